/*
 * Sets the lint rules for the whole repository: generated and vendored folders are skipped, the
 * recommended JavaScript and TypeScript rules apply, and narrower entries add to them for the
 * app's sources and for scripts.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/build/**',
      '**/coverage/**',
      'data/**',
      'artifacts/**',
      'app/.expo/**',
      'app/dist/**',
      '**/*.config.js',
      '**/babel.config.js',
      '**/metro.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Icons come from the app's own icon font, which holds only the icons it uses.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@expo/vector-icons(?!/createIconSet$)|react-native-vector-icons)(/|$)',
              message:
                'Use core/ui/Icon, and add new icons to core/ui/iconNames.ts (then npm run icons -w app).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.mjs', '**/*.cjs', 'scripts/**', '.ci/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
