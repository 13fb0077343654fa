/*
 * Runs the page's bridge script in a bare vm context and plays the shell's part by hand. Each test
 * builds its own page: calls on `corvanthDesktop` land in `sent` as parsed requests, and `reply`
 * answers them by id through the global the script defines. No browser is involved.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { PAGE_BINDING, PAGE_REPLY, bridgeScript } from './scripts';

/** The page's bridge in a bare global, with the binding recording what it is handed. */
function page() {
  const sent: { id: number; op: string; args: unknown[] }[] = [];
  // The binding must be in the global before the script runs, because the script picks it up once
  // at the start and does nothing without it.
  const g: Record<string, unknown> = { [PAGE_BINDING]: (s: string) => sent.push(JSON.parse(s)) };
  const ctx = vm.createContext(g);
  vm.runInContext(bridgeScript(), ctx);
  const run = (code: string) => vm.runInContext(code, ctx) as unknown;
  const reply = (id: number, ok: boolean, value: unknown) => run(`globalThis[${JSON.stringify(PAGE_REPLY)}](${id}, ${ok}, ${JSON.stringify(value)})`);
  return { g, sent, run, reply };
}

describe('page bridge script', () => {
  it.each([
    ['getInfo()', 'getInfo', []],
    ['quit()', 'quit', []],
    ['copyText("ABCD")', 'copyText', ['ABCD']],
    ['copyText()', 'copyText', ['']],
    ['copyText(42)', 'copyText', ['42']],
    ['toggleFullscreen()', 'toggleFullscreen', []],
    ['openExternal("https://example.com/")', 'openExternal', ['https://example.com/']],
    ['openExternal({ href: "x" })', 'openExternal', ['']],
  ])('%s asks for %s with %j', (call, op, args) => {
    const p = page();
    p.run(`corvanthDesktop.${call}`);
    // Ids count from 1 in each fresh page, so the first request is number 1.
    expect(p.sent).toEqual([{ id: 1, op, args }]);
  });

  it('answers each request by its id, and a refusal rejects', async () => {
    const p = page();
    const a = p.run('corvanthDesktop.getInfo()') as Promise<unknown>;
    const b = p.run('corvanthDesktop.copyText("x")') as Promise<unknown>;
    // Answered in reverse order on purpose: request 2 settles first, which shows that replies are
    // matched by id and not by arrival.
    p.reply(2, true, false);
    p.reply(1, true, { desktop: true, port: 18080 });
    // Id 1 was dropped from the pending map by the reply before, so this one finds nothing to
    // settle.
    p.reply(1, true, 'a second answer is ignored');
    await expect(a).resolves.toEqual({ desktop: true, port: 18080 });
    await expect(b).resolves.toBe(false);
    const c = p.run('corvanthDesktop.quit()') as Promise<unknown>;
    p.reply(3, false, 'refused');
    await expect(c).rejects.toThrow('refused');
  });

  it('takes the binding out of the page and cannot be replaced', () => {
    const p = page();
    expect(PAGE_BINDING in p.g).toBe(false);
    expect(p.run('corvanthDesktop.isDesktop')).toBe(true);
    // Each assignment has its own try, so the second is still attempted if the first throws.
    p.run('try { corvanthDesktop = null; } catch {} try { corvanthDesktop.quit = null; } catch {}');
    expect(typeof p.run('corvanthDesktop.quit')).toBe('function');
    expect(p.run('Object.keys(corvanthDesktop)')).toEqual(['isDesktop', 'getInfo', 'quit', 'copyText', 'toggleFullscreen', 'openExternal']);
  });

  it('offers nothing without its binding', () => {
    const ctx = vm.createContext({});
    vm.runInContext(bridgeScript(), ctx);
    expect(vm.runInContext('typeof corvanthDesktop', ctx)).toBe('undefined');
  });
});
