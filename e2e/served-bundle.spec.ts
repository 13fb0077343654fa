// The page's script as the server serves it: minified, with its source map beside it.
import { test, expect } from '@playwright/test';

test('main.js is served minified and names its source map, which maps back to our sources', async ({ request }) => {
  const js = await request.get('/main.js');
  expect(js.status()).toBe(200);
  const code = await js.text();
  const lines = code.split('\n');
  // A readable bundle has thousands of lines with indentation; a minified one a handful of very long ones.
  expect(lines.length).toBeLessThan(20);
  expect(lines.filter((l) => /^\s{2,}\S/.test(l)).length).toBe(0);
  expect(code.trimEnd().endsWith('//# sourceMappingURL=main.js.map')).toBe(true);

  const map = await request.get('/main.js.map');
  expect(map.status()).toBe(200);
  const body = await map.json();
  expect(body.version).toBe(3);
  expect(body.sources.some((s: string) => s.endsWith('client/main.ts'))).toBe(true);
  expect(body.sources.some((s: string) => s.endsWith('client/render/vessels.ts'))).toBe(true);
});
