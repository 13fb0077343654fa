import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const NOT_APP = { group: ['**/app/*', '**/app'], message: 'client/app is the top layer; import it only from main.ts and the automation.' };
const NOT_UI = {
  group: ['**/ui/*', '**/ui'],
  message: 'client/ui is above this layer; have start-up hand the call in (a wire… function filled by app/wiring.ts).',
};

// Folders above drawing and sound, as import patterns and as one pattern over a module path.
const ABOVE_VIEW = {
  group: ['**/net', '**/net/*', '**/progression', '**/progression/*', '**/ui', '**/ui/*', '**/app', '**/app/*', '**/replay', '**/replay/*'],
  message: 'client/render and client/audio import nothing of net, progression, ui, app or replay; take it from the records start-up hands in (render/options.ts, audio/options.ts).',
};
const ABOVE_VIEW_PATH = '(^|\\/)(net|progression|ui|app|replay)(\\/|$)';
const NOT_AUDIO = { group: ['**/audio', '**/audio/*'], message: 'client/render sits below client/audio: drawing imports nothing of sound.' };
const AUDIO_PATH = '(^|\\/)audio(\\/|$)';

// What `no-restricted-imports` does not see: `import('…')` as a call and as a type.
function importsOf(path, message) {
  return [
    { selector: `ImportExpression[source.value=/${path}/]`, message },
    { selector: `TSImportType[argument.literal.value=/${path}/]`, message },
  ];
}

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'test-output/**', 'playwright-report/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // The match is a layer of its own: the record, the tables, the systems and the step import only each other.
    files: ['client/core/**/*.ts', 'client/sim/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          group: ['../*', '../../*', '!../core', '!../core/*', '!../sim', '!../sim/*'],
          message: 'client/core and client/sim import nothing outside those two folders; hand the value in as a control or send an event.',
        }],
      }],
    },
  },
  {
    // What the import graph cannot see: the match is handed everything it uses, so it reaches for nothing of the
    // page, the browser, Node or a package, neither by a module path nor by a global.
    files: ['client/core/**/*.ts', 'client/sim/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error',
        { selector: 'ImportExpression', message: 'No dynamic import() in the match: import its own modules statically.' },
        { selector: 'TSImportType', message: 'No import() type in the match: import the type from core/ or sim/.' },
        ...['ImportDeclaration', 'ExportNamedDeclaration', 'ExportAllDeclaration'].map((node) => ({
          selector: `${node}[source.value=/^[^.]/]`,
          message: 'The match imports only its own modules (relative paths); no package and no node: module.',
        })),
        // Module state: a variable, or a fresh collection to fill, kept beside the functions instead of in the context.
        ...['Program >', 'Program > ExportNamedDeclaration >'].flatMap((at) => [
          { selector: `${at} VariableDeclaration[kind!="const"]`, message: 'No module state in the match: keep it in the record or the context.' },
          {
            selector: `${at} VariableDeclaration > VariableDeclarator[init.type="NewExpression"]`,
            message: 'No module state in the match: a collection lives in the record or the context.',
          },
          {
            selector: `${at} VariableDeclaration > VariableDeclarator > :matches(ArrayExpression[elements.length=0], ObjectExpression[properties.length=0]).init`,
            message: 'No module state in the match: a list or record to fill lives in the record or the context.',
          },
          {
            selector: `${at} VariableDeclaration > VariableDeclarator > :matches(TSAsExpression, TSSatisfiesExpression).init > :matches(ArrayExpression[elements.length=0], ObjectExpression[properties.length=0], NewExpression).expression`,
            message: 'No module state in the match: a list, record or collection to fill lives in the record or the context.',
          },
        ]),
      ],
      'no-restricted-properties': ['error',
        { object: 'Math', property: 'random', message: 'The match draws from the random sources of its context.' },
        { object: 'Date', property: 'now', message: 'The match runs on its own clock.' },
      ],
      'no-restricted-globals': ['error', ...[
        'window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'location', 'self', 'globalThis',
        'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'queueMicrotask',
        'requestAnimationFrame', 'cancelAnimationFrame', 'performance',
      ].map((name) => ({
        name,
        message: 'The match reads no browser global and runs on its own clock: hand it what it needs in its context.',
      }))],
    },
  },
  {
    // The frame loop sits on top: nothing below it imports it.
    files: ['client/render/**/*.ts', 'client/audio/**/*.ts', 'client/progression/**/*.ts', 'client/net/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [NOT_APP] }],
    },
  },
  {
    // The network client sits below the screens: what it needs of them is handed in at start-up.
    files: ['client/net/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [NOT_APP, NOT_UI] }],
    },
  },
  {
    // The profile, the results and the shipyard sit below the screens and the network (the link's record aside).
    files: ['client/progression/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [NOT_APP, NOT_UI, {
          group: ['../net/*', '!../net/link'],
          message: 'client/progression sits below client/net; read the link record (net/link) or have the client hand the call in.',
        }],
      }],
    },
  },
  {
    // Drawing and sound read the match and records of their own: what they need of the page above them (settings,
    // pointer, network side, a line to the guest) is handed in at start-up through render/options.ts and
    // audio/options.ts by app/wiring.ts. Drawing imports nothing of sound; sound may draw its subtitle with
    // drawing's canvas and view. Tests may import fixtures from above.
    files: ['client/render/**/*.ts', 'client/audio/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [ABOVE_VIEW] }],
      'no-restricted-syntax': ['error', ...importsOf(ABOVE_VIEW_PATH, ABOVE_VIEW.message)],
    },
  },
  {
    files: ['client/render/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [ABOVE_VIEW, NOT_AUDIO] }],
      'no-restricted-syntax': ['error', ...importsOf(ABOVE_VIEW_PATH, ABOVE_VIEW.message), ...importsOf(AUDIO_PATH, NOT_AUDIO.message)],
    },
  },
  {
    // The screen flow sits under every other screen module: the lobby, the panels, the pads and keys, the options.
    files: ['client/ui/screens.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          group: ['./*', '!./pointer', '!./keybinds'],
          message: 'ui/screens imports only the pointer and the key bindings of ui/; have start-up hand the call in (wireScreens, app/wiring.ts).',
        }],
      }],
    },
  },
  {
    files: ['desktop/**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { module: 'writable', require: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['scripts/**/*.mjs', '*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
