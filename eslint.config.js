import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** One no-restricted-imports rule per layer, naming the layers it must not reach. */
function layerRules(layers) {
  return layers.map(([files, banned]) => ({
    files: [`${files}/*.{ts,tsx}`],
    // tests and test kits may wire layers together to exercise them
    ignores: ['**/*.test.{ts,tsx}', '**/*-test-kit.ts', 'src/data/test-db.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: banned.map((layer) => ({
            regex: `^(\\.\\./)+(${layer})(/|$)`,
            message: `${files.replace('/**', '')} may not import from src/${layer}: imports flow one way (docs/architecture.md).`,
          })),
        },
      ],
    },
  }));
}

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'dist-bench',
      'dist-bench-app',
      'node_modules',
      'public',
      'test-results',
      'playwright-report',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Imports flow one way: core <- platform <- data <- services <- features, with ui beside them
  // over core only, and app on top. A backward import is refused here.
  ...layerRules([
    ['src/core/**', ['platform', 'data', 'services', 'ui', 'features', 'app']],
    ['src/platform/**', ['data', 'services', 'ui', 'features', 'app']],
    ['src/data/**', ['services', 'ui', 'features', 'app']],
    ['src/services/**', ['ui', 'features', 'app']],
    ['src/ui/**', ['platform', 'data', 'services', 'features', 'app']],
    ['src/features/**', ['app']],
  ]),
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
