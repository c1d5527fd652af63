/*
 * Builds the flat ESLint configuration: the recommended JavaScript and TypeScript rules with
 * browser and Node globals, followed by import bans picked by a file's folder. Each ban is matched
 * against the import path as written in the source, not the file it resolves to, so its patterns
 * have to cover the spellings in use.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Imports point downward: model <- platform <- server <- features. The server may use only the
// app's model, which the app and the server share.
const features = ['app', 'board', 'demo', 'briefing', 'risk', 'operations', 'totals', 'ui'];
const up = (names) => names.flatMap((n) => [`../${n}`, `../${n}/*`, `../../${n}`, `../../${n}/*`]);

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/test-results/**', '**/playwright-report/**', 'squadron-server/data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/model/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: up(['platform', 'server', ...features]), message: 'The model depends on nothing above it.' },
          { group: ['react', 'react-dom', 'react/*', '@mui/*', '@emotion/*', 'dayjs'], message: 'The model knows no UI.' },
        ],
      }],
    },
  },
  {
    files: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: up(['server', ...features]), message: 'The platform layer sits below the server client and the features.' }],
      }],
    },
  },
  {
    files: ['app/src/server/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: up(features), message: 'The server client sits below the features.' }],
      }],
    },
  },
  {
    files: ['squadron-server/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/app/src/**', '**/app/src'], message: 'The squadron server takes the app\'s model only through the @tarsel/app package.' },
          { regex: '^@tarsel/app(?!/model/[a-z_]+$)', message: 'The squadron server shares only the app\'s model.' },
          { group: ['react', 'react-dom', '@mui/*', '@emotion/*'], message: 'The squadron server knows no UI.' },
        ],
      }],
    },
  },
  {
    files: ['app/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['**/squadron-server/**', '@tarsel/squadron-server', '@tarsel/squadron-server/*'], message: 'The app talks to the squadron server over HTTP only.' }],
      }],
    },
  },
);
