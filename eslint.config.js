// ESLint: typescript-eslint with type information, and the project's boundaries as import rules.
// `npm run lint` runs it; `npm test` runs it after the type check and the format check.
import js from '@eslint/js';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Files that only tests, benchmarks and development pages use, wherever they stand: test files,
// any fakes/, testing/ or testSupport/ folder, the browser tests, the development pages, and the
// helpers named as test or fake ones (testRecords.ts, fakeNoteEditor.tsx, startTestHost.ts).
const testOnlyFiles = [
  '**/*.test.*',
  '**/fakes/**',
  '**/testing/**',
  '**/testSupport/**',
  'e2e/**',
  'dev/**',
  'bench/**',
  '**/test[A-Z]*',
  '**/fake[A-Z]*',
  '**/*Test[A-Z]*',
];

// The same, as patterns of what an import names (a relative or bare specifier).
const testOnlyImport = {
  regex: String.raw`(\.test(\.[a-z]+)*$)|((^|/)(fakes|testing|testSupport|e2e|dev|bench)/)|((^|/)(test|fake)[A-Z][^/]*$)|((^|/)[^/]*Test[A-Z][^/]*$)`,
  caseSensitive: true,
  message: 'Production code never imports tests, fakes or test helpers.',
};

const reactImport = {
  regex: String.raw`^(react|react-dom)(/.*)?$|^@tiptap/react$`,
  message: 'The domain is plain TypeScript: no React.',
};

// What the domain may import: other domain modules (./x.ts) and nothing outside it.
const outsideDomainImport = {
  regex: String.raw`^(?!\./)`,
  message: 'The domain imports only the domain: a relative import within src/domain.',
};

const hostImport = {
  regex: String.raw`(^|/)host/`,
  message: 'The page (src) never imports the desktop host; what both sides share lives in src.',
};

// The state's public surface for views: the state and its snapshot (appState, useAppState), the
// one way to call the host and its failures (hostBridge, callBridge, hostUnreachable), what a
// snapshot carries (undoHistory, scheduleChanges), and the timing helpers the frame shares
// (todayTracker's timers, runWhenIdle, afterPaint). Everything else in src/state (the store, the serializer,
// the incremental schedule, the writer channels, the password keeper) is its own business.
const statePublicModules = [
  'appState',
  'useAppState',
  'hostBridge',
  'callBridge',
  'hostUnreachable',
  'undoHistory',
  'scheduleChanges',
  'todayTracker',
  'runWhenIdle',
  'afterPaint',
];
const stateInternalImport = {
  regex: String.raw`(^|/)state/(?!(${statePublicModules.join('|')})\.tsx?$)`,
  message: `Views use the state through its public modules: ${statePublicModules.join(', ')}.`,
};

const viewFolders = ['src/views/**', 'src/shell/**', 'src/notes/**', 'src/settings/**'];

const restrict = (...patterns) => ['error', { patterns }];

export default defineConfig(
  globalIgnores(['node_modules/', 'dist/', 'build/', 'coverage/', 'android/', '.tavlo-dev/', 'test-results/']),
  {
    files: ['**/*.{ts,tsx,mts,cts}'],
    extends: [js.configs.recommended, tseslint.configs.recommended],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: false, requireDefaultForNonUnion: false },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        // Leaving fields out by destructuring them beside a rest is how a copy drops them.
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      // A variable a closure reads before its one assignment cannot be a const.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // Control characters in patterns are on purpose: file names, log lines and addresses are
      // checked for them.
      'no-control-regex': 'off',
      // It flags letting go of a large value held by a parameter (images = {} once the backup text
      // holds them) and initial values that a catch path would otherwise leave unset.
      'no-useless-assignment': 'off',
      // The stored-entry index walks its chain of layers starting from this.
      '@typescript-eslint/no-this-alias': 'off',
    },
  },
  {
    files: testOnlyFiles,
    // Tests read the host's JSON answers without declaring each shape.
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    // The scripts run under Node.
    languageOptions: { globals: globals.node },
  },
  // Production code: the page (src) and the desktop host (host), less what only tests use.
  {
    files: ['src/**', 'host/**'],
    ignores: testOnlyFiles,
    rules: { 'no-restricted-imports': restrict(testOnlyImport) },
  },
  {
    files: ['src/**'],
    rules: { 'no-restricted-imports': restrict(hostImport) },
  },
  {
    files: ['src/**'],
    ignores: [...testOnlyFiles, 'src/domain/**', ...viewFolders],
    rules: { 'no-restricted-imports': restrict(testOnlyImport, hostImport) },
  },
  {
    files: viewFolders,
    ignores: testOnlyFiles,
    rules: { 'no-restricted-imports': restrict(testOnlyImport, hostImport, stateInternalImport) },
  },
  {
    files: ['src/domain/**'],
    ignores: testOnlyFiles,
    rules: { 'no-restricted-imports': restrict(testOnlyImport, outsideDomainImport, reactImport) },
  },
);
