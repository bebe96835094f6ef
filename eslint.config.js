import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

// The layers, lowest first. A module may import its own layer and the ones
// below it, never one above. `no-restricted-paths` checks the file an import
// resolves to, so no spelling of a path (a relative detour, a dynamic import)
// slips past it.
const base = ['src/base/**', 'src/{my_translations,extra_translations,first_screen_script}.ts'];
const simulator = ['src/simulator/**'];
const platform = ['src/platform/**'];
// The domain is whole folders, so a folder added under them is covered
// without anyone listing it; only the screen kit's two folders inside tool/
// are carved out of it.
const toolScreenKit = ['src/tool/ui/**', 'src/tool/dialogs/**'];
const domain = ['src/tool/**', 'src/hive_data/**'];
const screenKit = [...toolScreenKit, 'src/report_widgets/**'];
const screens = [
  'src/{home,monitor,month_report,trends,user_center}/**',
  'src/{my_app.tsx,main.tsx,start_up.ts,routes.ts,lazy_pages.ts,composition.ts,app_context.ts,first_screen.tsx,startup_failure.ts,tab_notices.ts}',
];

// Platform modules the domain may load: interfaces, memory stand-ins and our
// own plain services, none of which pulls in a plugin, IndexedDB, React or the
// simulator. preferences.ts and files.ts hold a plugin backend beside their
// interface, so only their types may be imported (checked below).
const platformForDomain = ['ble', 'overlay', 'record_journal', 'record_store', 'random', 'preferences', 'files'];

const zone = (from, message, except) => ({ target: './**', from, ...(except ? { except } : {}), message });

// React, the plugins and the storage and chart libraries stay out of the lower layers.
const uiAndBackendPackages = {
  patterns: [
    { group: ['react', 'react/*', 'react-dom', 'react-dom/*', 'react-day-picker', 'react-day-picker/*'], message: 'React belongs to screens and the platform layer.' },
    { group: ['@capacitor/*', '@capacitor-community/*', 'idb', 'echarts', 'echarts/*', 'uplot', 'uplot/*'], message: 'Plugins and storage or chart libraries are platform backends.' },
  ],
};

const testFiles = ['**/*.test.ts', '**/*.test.tsx', 'src/tool/sleep_analysis/test_env.ts', 'src/tool/sleep_analysis/test_records.ts', '**/*_fixture.ts'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'e2e/artifacts/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })] },
  },
  {
    // Log lines go through base/logs.ts, whose console sink only a development
    // build adds: a console call anywhere else would reach a user's console
    // (logcat on Android) with whatever it was handed.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...testFiles, 'src/platform/console_log.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: base,
    ignores: testFiles,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [zone([...simulator, ...platform, ...domain, ...screenKit, ...screens], 'The base layer imports nothing above it.')] },
      ],
      '@typescript-eslint/no-restricted-imports': ['error', uiAndBackendPackages],
    },
  },
  {
    files: simulator,
    ignores: testFiles,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [zone([...platform, ...domain, ...screenKit, ...screens], 'The simulated pillow speaks bytes only; it knows nothing of the app.')] },
      ],
      '@typescript-eslint/no-restricted-imports': ['error', uiAndBackendPackages],
    },
  },
  {
    files: platform,
    ignores: testFiles,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [zone([...domain, ...screenKit, ...screens], 'The platform layer imports only the base layer and the simulator.')] },
      ],
    },
  },
  {
    files: domain,
    ignores: [...testFiles, ...toolScreenKit],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            zone([...screenKit, ...screens, ...simulator], 'The domain imports no screen, screen helper or simulator.'),
            zone(platform, 'The domain sees the platform only through its interfaces.', platformForDomain.map((f) => `**/platform/${f}.ts`)),
          ],
        },
      ],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            ...uiAndBackendPackages.patterns,
            // These hold a plugin backend beside their interface: only their types may be imported.
            { group: ['**/platform/preferences', '**/platform/files'], allowTypeImports: true, message: 'Only the interface may be imported here; the backend is handed in.' },
          ],
        },
      ],
    },
  },
  {
    files: screenKit,
    ignores: testFiles,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [zone(screens, 'Screen helpers and dialogs import no screen.')] }],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
