import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier/flat';
import globals from 'globals';

export default [
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '.data/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'app/public/sw.js',
      'console/components.d.ts',
      // the bare page the speed runs compare against
      'app/perf/bare/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  // The rules that need the types: a promise nobody waits for or handles, one
  // handed where a plain callback is expected, an await of something that is none.
  {
    files: ['**/*.ts', '**/*.mts', '**/*.vue'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Screen and component file names follow the screen registry's paths.
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Tests define small stand-in screens and components next to each other.
    files: ['**/*.test.ts', '**/test/**/*.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // The top tab strips take their offset as `Top`, the name their hosts pass.
    files: ['app/src/components/i-top-tabbar/**/*.vue', 'app/src/components/i-top-tabbar-1/**/*.vue'],
    rules: { 'vue/prop-name-casing': 'off', 'vue/attribute-hyphenation': 'off' },
  },
  {
    // A migration sees the tables as they were when it was written, not today's
    // types; the dialect module and the copy work on any database whatever its tables.
    files: ['server/src/db/migrations/*.ts', 'server/src/db/dialect.ts', 'server/src/db/copy.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['app/public/**/*.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  // Formatting is the formatter's: the style rules that would fight it stay off.
  prettier,
];
