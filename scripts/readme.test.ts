// The README against the game: controls from the key table, texts from the page, and commands that exist and work.
import { beforeAll, describe, it, expect } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { KEY_ACTIONS, keyLabel } from '../client/ui/input';
import { BTN } from '../client/ui/pad-state';
import { NET_CLOSED, NET_ERRORS, NET_ERROR_OTHER, NET_PEER_LEFT, NET_UNREACHABLE } from '../client/net/client';
import { SAVE_KEY } from '../client/progression/save';
import { DEFAULT_PORT } from '../server/server';
import { GUESS_HOLD_MS, GUESS_LIMIT, GUESS_WINDOW_MS } from '../server/relay';
import { DEFAULT_LIMITS, PROBE_HOLD_MS, PROBE_WINDOW_MS } from '../server/gate';
import { DATA_FOLDER_NAME } from '../desktop/hosts/paths';
import { STATE_FILE } from '../desktop/shell';
import { CONTROL_ROWS, CONTROLS_BEGIN, CONTROLS_END, PAD_BUTTON_NUMBERS, controlsTable } from './readme-controls';

/**
 * Resolved from this module's own URL, so the paths hold whatever directory the test run starts
 * in.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const README_FILE = join(ROOT, 'README.md');
/**
 * Read once, when the module loads. Some groups below search it while they are still being
 * declared, and a rewrite under UPDATE_README does not change this copy, so later tests in that
 * run still judge the old text.
 */
const readme = readFileSync(README_FILE, 'utf8');
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> };

/**
 * Returns the text from the first level-two heading that begins with the title up to the next such
 * heading. Deeper headings stay inside, because '\n## ' does not match '\n### '. A missing section
 * fails the expectation here, so callers never search an empty slice.
 */
function section(title: string): string {
  const start = readme.indexOf('\n## ' + title);
  expect(start, `README section "${title}"`).toBeGreaterThan(-1);
  // The search starts one character later, or it would find this section's own heading again. For
  // the last section it yields -1, and the slice runs to the end of the file.
  const next = readme.indexOf('\n## ', start + 1);
  return readme.slice(start, next < 0 ? undefined : next);
}

/**
 * Walks all subfolders and returns joined paths. The test sees only the base name of a file, so it
 * cannot exclude a folder.
 */
function sourceFiles(dir: string, test: (name: string) => boolean): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...sourceFiles(p, test));
    else if (test(e.name)) out.push(p);
  }
  return out;
}

/**
 * Test files are left out so that a text quoted only in a test does not count as one the program
 * shows.
 */
const isCode = (n: string) => /\.(ts|mjs|cjs)$/.test(n) && !/\.test\.ts$/.test(n);
const CYRILLIC = /[\u0400-\u04ff]/;

/** Every text literal of the page's code, a `${…}` (or a README `{…}`) standing for any value. */
function pageTexts(): Set<string> {
  const texts = new Set<string>();
  for (const file of sourceFiles(join(ROOT, 'client'), isCode)) {
    const src = readFileSync(file, 'utf8');
    // One alternative per quote style. Backslash pairs are consumed together, so an escaped quote
    // does not end the literal. Only template literals may span lines.
    for (const m of src.matchAll(/'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\]|\\.)*)`/g)) {
      // Just one group is set per match. An empty literal gives '', which ?? keeps; || would fall
      // through to undefined and make placeholders throw.
      texts.add(placeholders(m[1] ?? m[2] ?? m[3]));
    }
  }
  return texts;
}

/**
 * Brings both spellings to one form before comparing: `ЖДИТЕ ${n} С` in code and `ЖДИТЕ {n} С` in
 * the README both become `ЖДИТЕ {} С`. The expression inside is dropped, so the names need not
 * agree.
 */
function placeholders(s: string): string {
  return s.replace(/\$\{[^}]*\}/g, '{}').replace(/\{[^}]*\}/g, '{}');
}

/** The page's markup and the texts of its code and of the desktop shell, for labels quoted in «…». */
function uiCorpus(): string {
  const files = [join(ROOT, 'client', 'index.html'), ...sourceFiles(join(ROOT, 'client'), isCode), ...sourceFiles(join(ROOT, 'desktop'), isCode)];
  return files.map((f) => readFileSync(f, 'utf8')).join('\n');
}

/**
 * Port 0 lets the system choose a free port. The promise resolves only after the probe socket has
 * closed, so the command started next can bind it. Nothing reserves the port in between.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '0.0.0.0', () => {
      // Must be read before close, since a closed server no longer has an address.
      const addr = s.address();
      s.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

describe('the controls table', () => {
  it('is the one written from the game\'s key table and key labels', () => {
    const begin = readme.indexOf(CONTROLS_BEGIN);
    const end = readme.indexOf(CONTROLS_END);
    expect(begin, 'the controls markers').toBeGreaterThan(-1);
    expect(end).toBeGreaterThan(begin);
    const written = controlsTable(KEY_ACTIONS, keyLabel);
    const current = readme.slice(begin + CONTROLS_BEGIN.length, end).trim();
    // In update mode a stale table is replaced and the test passes without comparing. The slices
    // keep both markers, so the next run finds the table again.
    if (process.env.UPDATE_README === '1' && current !== written) {
      writeFileSync(README_FILE, readme.slice(0, begin + CONTROLS_BEGIN.length) + '\n' + written + '\n' + readme.slice(end));
      return;
    }
    expect(current, 'run UPDATE_README=1 npx vitest run scripts/readme.test.ts to rewrite it').toBe(written);
  });

  it('shows every rebindable action once', () => {
    const shown = CONTROL_ROWS.flatMap((r) => [...(r.p1Keys ?? []), ...(r.p2Keys ?? [])]);
    // Comparing sorted lists rather than sets also catches an action placed in two rows, because
    // the duplicate makes the left list longer.
    expect([...shown].sort()).toEqual(KEY_ACTIONS.map((a) => a.id).sort());
  });

  it('names pad buttons by the game\'s own button numbers', () => {
    for (const [name, n] of Object.entries(PAD_BUTTON_NUMBERS)) expect(BTN[name as keyof typeof BTN], name).toBe(n);
  });
});

describe('the texts the README quotes', () => {
  it('every status or message in backticks is one of the page\'s own texts', () => {
    const texts = pageTexts();
    // Cyrillic letters tell interface texts from commands, paths and names in backticks. Spans
    // that mention localStorage are code despite such letters, so they are skipped.
    const quoted = [...readme.matchAll(/`([^`\n]+)`/g)].map((m) => m[1]).filter((s) => CYRILLIC.test(s) && !s.includes('localStorage'));
    // Guards against an empty pass: if the pattern stopped matching, the list of missing texts
    // would be empty too.
    expect(quoted.length).toBeGreaterThan(10);
    const missing = quoted.filter((s) => !texts.has(placeholders(s)));
    expect(missing).toEqual([]);
  });

  it('the troubleshooting table explains every refusal and loss of connection the page can show', () => {
    const trouble = section('When a partner cannot connect');
    const rows = [...trouble.matchAll(/^\| `([^`]+)`/gm)].map((m) => m[1]);
    for (const text of [...Object.values(NET_ERRORS), NET_ERROR_OTHER, NET_UNREACHABLE, NET_CLOSED, NET_PEER_LEFT]) {
      expect(rows, text).toContain(text);
    }
  });

  it('gives the relay\'s own figures for holding off a password guesser', () => {
    // With no such row the empty string makes the next expectation fail with a readable message
    // instead of a type error.
    const row = section('When a partner cannot connect').split('\n').find((l) => l.startsWith('| `НЕВЕРНЫЙ ПАРОЛЬ`')) ?? '';
    expect(row).toContain(`After ${GUESS_LIMIT} wrong passwords within ${GUESS_WINDOW_MS / 1000} s`);
    expect(row).toContain(`for ${GUESS_HOLD_MS / 1000} s`);
  });

  it('gives the server\'s own limits per address and its hold on probing codes', () => {
    const trouble = section('When a partner cannot connect').split('\n');
    // The closing backtick is part of the prefix, so a text that merely begins like another row's
    // text does not pick that row.
    const row = (text: string) => trouble.find((l) => l.startsWith(`| \`${text}\``)) ?? '';
    expect(row('КОМНАТА НЕ НАЙДЕНА ИЛИ ЗАКРЫТА')).toContain(`After ${DEFAULT_LIMITS.probes} wrong codes (or rooms already full) within ${PROBE_WINDOW_MS / 1000} s`);
    expect(row('КОМНАТА НЕ НАЙДЕНА ИЛИ ЗАКРЫТА')).toContain(`for ${PROBE_HOLD_MS / 1000} s`);
    expect(row('КОД КОМНАТЫ УЖЕ ЗАНЯТ')).toContain(`already hosts ${DEFAULT_LIMITS.rooms} rooms`);
    expect(row('СЕРВЕР НЕДОСТУПЕН // ПРОВЕРЬТЕ IP ХОСТА И БРАНДМАУЭР')).toContain(`already holds ${DEFAULT_LIMITS.connections} connections`);
    expect(section('Start')).toContain(`may hold ${DEFAULT_LIMITS.connections} connections, ${DEFAULT_LIMITS.rooms} rooms and ${DEFAULT_LIMITS.browse} open-server lists`);
  });

  it('every label quoted in «…» is on the page or in the desktop shell', () => {
    const corpus = uiCorpus();
    // A menu path counts as separate labels: «A → B» is looked up as A and as B, since the
    // interface holds each on its own.
    const labels = [...readme.matchAll(/«([^»]+)»/g)].flatMap((m) => m[1].split(' → '));
    expect(labels.length).toBeGreaterThan(10);
    expect(labels.filter((l) => !corpus.includes(l))).toEqual([]);
  });

  it('names the profile key, the data folder, the window file and the default port the code uses', () => {
    const profile = section('Your profile');
    for (const name of [SAVE_KEY, DATA_FOLDER_NAME, STATE_FILE]) expect(profile).toContain(name);
    expect(section('Playing over a LAN')).toContain(String(DEFAULT_PORT));
  });

  it('every environment variable it names is read by the code', () => {
    // A name needs an underscore, PORT excepted, and must be followed by = or a backtick. This
    // passes over capitalised words in prose.
    const names = new Set([...readme.matchAll(/\b([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+|PORT)\b(?==|`)/g)].map((m) => m[1]));
    expect(names.size).toBeGreaterThan(3);
    // Here the scripts folder is read with its test files, because UPDATE_README is read in this
    // very test. The isCode filter would drop it.
    const code = [
      ...sourceFiles(join(ROOT, 'scripts'), (n) => /\.(ts|mjs)$/.test(n)),
      ...sourceFiles(join(ROOT, 'server'), isCode),
      ...sourceFiles(join(ROOT, 'desktop'), isCode),
      join(ROOT, 'playwright.config.ts'),
    ].map((f) => readFileSync(f, 'utf8')).join('\n');
    for (const name of names) expect(code, name).toMatch(new RegExp(`env(\\.${name}\\b|\\[['"]${name}['"]\\])`));
  });
});

describe('the layout', () => {
  // Takes the fenced block that opens with client/. If there is none, the empty string gives no
  // folders and the count check below fails.
  const block = section('For contributors').match(/```\n(client\/[\s\S]*?)```/)?.[1] ?? '';
  /** The folders the block names: top-level ones at the margin, nested ones under the last top-level one. */
  const named = (): string[] => {
    const out: string[] = [];
    let top = '';
    for (const line of block.split('\n')) {
      const nested = /^\s+([\w-]+)\//.exec(line);
      if (nested) { out.push(`${top}/${nested[1]}`); continue; }
      // Each folder must be followed by a whitespace character, so a space is appended for a line
      // that ends in one. The run stops at the first word without a slash: `server/ desktop/
      // hosts` yields server and desktop.
      const heads = /^((?:[\w-]+\/[\w-]*\/?\s)+)/.exec(line + ' ');
      if (!heads) continue;
      const dirs = heads[1].trim().split(/\s+/).map((d) => d.replace(/\/$/, ''));
      // Indented lines that follow belong to the first folder of this line: `ui/` under `client/`
      // becomes client/ui.
      top = dirs[0];
      out.push(...dirs);
    }
    return out;
  };

  it('names only folders that exist', () => {
    expect(named().length).toBeGreaterThan(10);
    expect(named().filter((d) => !existsSync(join(ROOT, d)))).toEqual([]);
  });

  it('names every folder of the repository and of the page', () => {
    const text = block;
    // Hidden folders and those produced by installs, builds and test runs are not part of the
    // layout, so the README need not name them.
    const tops = readdirSync(ROOT, { withFileTypes: true })
      .filter((e) => e.isDirectory() && !e.name.startsWith('.') && !['node_modules', 'test-output', 'test-results', 'playwright-report'].includes(e.name) && !/^dist/.test(e.name))
      .map((e) => e.name);
    const pages = readdirSync(join(ROOT, 'client'), { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name);
    expect([...tops, ...pages].filter((d) => !text.includes(d + '/'))).toEqual([]);
  });

  it('every relative link leads to a file of the repository', () => {
    // Web addresses and links with a # fragment do not match, so only plain relative paths are
    // checked, picture paths included.
    const links = [...readme.matchAll(/\]\(((?!https?:)[^)#]+)\)/g)].map((m) => m[1]);
    expect(links).toContain('docs/architecture.md');
    expect(links.filter((l) => !existsSync(join(ROOT, l)))).toEqual([]);
  });
});

describe('the pictures', () => {
  const images = [...readme.matchAll(/!\[[^\]]*\]\(([^)]+)\)/g)].map((m) => m[1]);

  it('are small WebP files in docs/', () => {
    expect(images.length).toBeGreaterThanOrEqual(2);
    let total = 0;
    for (const img of images) {
      expect(img).toMatch(/^docs\/[\w-]+\.webp$/);
      const bytes = readFileSync(join(ROOT, img));
      // A WebP file is a RIFF container: bytes 0 to 3 read RIFF, 4 to 7 hold the size, 8 to 11
      // read WEBP. This catches another format renamed to .webp.
      expect(bytes.subarray(0, 4).toString('latin1') + bytes.subarray(8, 12).toString('latin1'), img).toBe('RIFFWEBP');
      total += bytes.length;
    }
    // The screenshot script allows 190 KB a picture, so its three come to at most 570 KB and fit.
    expect(total).toBeLessThan(600 * 1024);
  });
});

// ---------- commands ----------

/** Every shell line of the fenced blocks and every command in backticks, without comments. */
function readmeCommands(): string[] {
  const fenced = [...readme.matchAll(/```[a-z]*\n([\s\S]*?)```/g)].flatMap((m) => m[1].split('\n'));
  const inline = [...readme.matchAll(/`([^`\n]+)`/g)].map((m) => m[1]);
  // Trailing # comments go first, then only lines starting with npm or npx remain, with optional
  // assignments in front, as in `PORT=8080 npm start`.
  return [...fenced, ...inline]
    .map((l) => l.replace(/\s+#.*$/, '').trim())
    .filter((l) => /^([A-Z][A-Z0-9_]*=\S+\s+)*(npm|npx)\s/.test(l));
}

/**
 * Subcommands npm provides itself, so they need no entry in package.json. After `run` the same
 * word is still looked up as a script.
 */
const NPM_OWN = new Set(['ci', 'install']);
/** The titles of a test file's tests and groups, whose names `-t` and `-g` match. */
function testTitles(file: string): string[] {
  const src = readFileSync(join(ROOT, file), 'utf8');
  // The backreference ends a title at the quote that opened it, so other quote characters may
  // appear inside. The optional part steps over the table of an each call.
  return [...src.matchAll(/\b(?:it|test|describe)(?:\.each\([\s\S]*?\))?\(\s*(['"`])((?:(?!\1)[^\\]|\\.)*)\1/g)].map((m) => m[2]);
}

/** What is wrong with one command, or null when everything it names exists. */
function commandFault(line: string): string | null {
  // A quoted phrase stays one word, so a test name with spaces survives as a single argument.
  // Leading assignments are dropped to leave the tool first.
  const words = (line.match(/"[^"]*"|\S+/g) ?? []).filter((w) => !/^[A-Z][A-Z0-9_]*=/.test(w));
  const [tool, ...args] = words;
  const unquote = (w: string) => w.replace(/^"|"$/g, '');
  if (tool === 'npm') {
    const script = args[0] === 'run' ? args[1] : args[0];
    if (args[0] !== 'run' && NPM_OWN.has(script)) return null;
    if (!pkg.scripts[script]) return `no npm script "${script}"`;
    const extra = args.slice(args.indexOf('--') + 1);
    if (script === 'bench' && args.includes('--')) {
      const benches = readdirSync(join(ROOT, 'scripts', 'bench')).filter((n) => n.endsWith('.ts'));
      if (!benches.some((n) => n.includes(extra[0]))) return `no benchmark named like "${extra[0]}"`;
    }
    return null;
  }
  const bin = args[0];
  if (!existsSync(join(ROOT, 'node_modules', '.bin', bin))) return `no tool "${bin}"`;
  const file = args.find((a) => /^[\w./-]+\.(ts|mjs)$/.test(a));
  if (file && !existsSync(join(ROOT, file))) return `no file ${file}`;
  const nameFlag = args.findIndex((a) => a === '-t' || a === '-g');
  if (nameFlag >= 0) {
    const name = unquote(args[nameFlag + 1]);
    if (!file) return `${args[nameFlag]} without a file`;
    if (!testTitles(file).some((t) => t.includes(name))) return `no test in ${file} named like "${name}"`;
  }
  return null;
}

describe('the README\'s commands', () => {
  const commands = readmeCommands();

  it('are found, and each names a script, a tool, a file and a test that exist', () => {
    expect(commands.length).toBeGreaterThan(15);
    expect(commands.map((c) => [c, commandFault(c)]).filter(([, f]) => f)).toEqual([]);
  });

  it('cover every npm script', () => {
    for (const script of Object.keys(pkg.scripts)) {
      expect(commands.some((c) => c.includes(`npm ${script}`) || c.includes(`npm run ${script}`)), script).toBe(true);
    }
  });
});

/** Runs a README command line in a shell of its own process group; `stop` ends the whole group. */
function scratch(prefix: string): string {
  // mkdtemp does not create missing parents. The folder lies under the root because the scripts
  // get it as a path relative to the root.
  mkdirSync(join(ROOT, 'test-output'), { recursive: true });
  return mkdtempSync(join(ROOT, 'test-output', prefix));
}

function runCommand(line: string, env: Record<string, string> = {}) {
  // detached makes the shell leader of a new process group, which lets stop reach npm and the
  // server beneath it. Both pipes are read below, so a chatty command cannot block on a full one.
  const child = spawn('sh', ['-c', line], { cwd: ROOT, env: { ...process.env, ...env }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (d) => { out += d; });
  child.stderr.on('data', (d) => { out += d; });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    // A function, because out is reassigned as data arrives; a plain property would stay at the
    // empty string.
    output: () => out,
    exited,
    stop: async () => {
      // Both are null only while the shell runs; a process ended by a signal keeps a null exit
      // code.
      if (child.exitCode === null && child.signalCode === null) {
        try { process.kill(-child.pid!, 'SIGTERM'); } catch { /* already gone */ }
      }
      await exited;
    },
  };
}

async function until(what: string, ok: () => Promise<boolean> | boolean, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the deadline, so one that comes true during the last wait still
  // succeeds.
  while (!(await ok())) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * `npm start` and the other scripts reinstall node_modules when the lock file is newer than the install;
 * doing that under a running test run would pull the tools from under it, so these tests ask for a fresh install.
 */
function installIsFresh(): boolean {
  const marker = join(ROOT, 'node_modules', '.package-lock.json');
  const lock = join(ROOT, 'package-lock.json');
  // npm writes the marker when it installs. One second of slack absorbs files written close
  // together: a lock file 500 ms newer passes, one 1500 ms newer does not.
  return existsSync(marker) && (!existsSync(lock) || statSync(lock).mtimeMs <= statSync(marker).mtimeMs + 1000);
}

describe('the README\'s safe commands, run', () => {
  beforeAll(() => {
    expect(installIsFresh(), 'package-lock.json is newer than node_modules: run npm ci (npm test does) first').toBe(true);
  });

  it.each([
    ['npm start -- {port}', {}],
    ['PORT={port} npm start', {}],
  ])('%s serves the game and prints its addresses', async (form) => {
    expect(commandsWithForm(form), 'the README shows this form').toBe(true);
    const port = await freePort();
    const run = runCommand(form.replace('{port}', String(port)));
    try {
      // If the command dies early this gives up after 60 s, inside the test's 120 s, so the
      // finally block still stops the group.
      await until(`the Local line of ${form}`, () => run.output().includes(`Local:  http://127.0.0.1:${port}/`));
      const page = await fetch(`http://127.0.0.1:${port}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<canvas');
    } finally {
      await run.stop();
    }
  }, 120_000);

  it('npm run build writes the served folder', async () => {
    const dir = scratch('readme-build-');
    try {
      const run = runCommand('npm run build', { DIST_DIR: relative(ROOT, dir) });
      expect(await run.exited, run.output()).toBe(0);
      for (const f of ['index.html', 'main.js', 'server.mjs']) expect(existsSync(join(dir, f)), f).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);

  it('npm run screenshots takes the README\'s pictures from the real page', async () => {
    const dir = scratch('readme-shots-');
    try {
      const run = runCommand('npm run screenshots', { SCREENSHOTS_DIR: relative(ROOT, dir), SCREENSHOTS_PORT: String(await freePort()) });
      expect(await run.exited, run.output()).toBe(0);
      const pictures = [...readme.matchAll(/!\[[^\]]*\]\(docs\/([^)]+)\)/g)].map((m) => m[1]).sort();
      // Exact equality fails both for a picture the README lacks and for one the script no longer
      // takes.
      expect(readdirSync(dir).sort()).toEqual(pictures);
      const total = pictures.reduce((sum, f) => sum + statSync(join(dir, f)).size, 0);
      expect(total).toBeLessThan(600 * 1024);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 180_000);
});

function commandsWithForm(form: string): boolean {
  // Braces are left out of the escaping so that {port} can still be found and replaced. `npm start
  // -- {port}` then matches `npm start -- 8080` but, being anchored, nothing longer.
  const re = new RegExp('^' + form.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace('{port}', '\\d+') + '$');
  return readmeCommands().some((c) => re.test(c));
}
