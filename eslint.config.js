/*
 * Builds the lint setup as an ordered list of entries, where a later entry wins over an earlier
 * one that sets the same rule for the same file. Presets come first, then project-wide rules, then
 * entries narrowed by path to TypeScript, to src and to plain browser scripts.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * The entry with nothing but ignores drops those paths from the whole run; beside a rules key it
 * would limit that entry alone. prettier has to follow the presets because it switches off their
 * formatting rules. The class pattern wants a capital after the prefix, so FakeClock is reported
 * and Faker passes.
 */
export default tseslint.config(
  {
    ignores: ['node_modules', 'dist', 'dist-*', 'definitions/**/downloaded_assets', 'test-results'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Type-aware: a promise nobody awaits or catches, or one handed where a plain callback is
    // expected, loses its rejection.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // A double lives in a file named as one, never inside a production module.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/testing/**',
      'src/**/testing.{ts,tsx}',
      'src/**/fake-*.{ts,tsx}',
      'src/**/*.test.{ts,tsx}',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ClassDeclaration[id.name=/^(Fake|StandIn|Stub|Mock)[A-Z]/]',
          message: 'Test doubles go in a fake-*.ts file beside their port (or testing/).',
        },
      ],
    },
  },
  {
    files: ['assets/**/*.js', 'definitions/**/*.js'],
    languageOptions: { globals: globals.browser },
  },
);
