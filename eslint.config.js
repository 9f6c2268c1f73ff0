/*
 * Builds the ESLint flat config, where a later entry overrides an earlier one: Prettier's entry
 * follows the recommended sets to switch off their formatting rules, and the project's own rules
 * come after it, allowing unused names that start with an underscore.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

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
    files: ['assets/**/*.js', 'definitions/**/*.js'],
    languageOptions: { globals: globals.browser },
  },
);
