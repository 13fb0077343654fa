import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const NOT_APP = { group: ['**/app/*', '**/app'], message: 'client/app is the top layer; import it only from main.ts and the automation.' };
const NOT_UI = {
  group: ['**/ui/*', '**/ui'],
  message: 'client/ui is above this layer; have the start-up wire the call in (see net/wiring.ts).',
};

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
    // The screen flow sits under every other screen module: the lobby, the panels, the pads and keys, the options.
    files: ['client/ui/screens.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          group: ['./*', '!./pointer', '!./keybinds'],
          message: 'ui/screens imports only the pointer and the key bindings of ui/; have the module above hand the call in (see setPadFocusReset).',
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
