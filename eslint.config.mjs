/*
 * Sets the lint rules in layers, from general presets to rules for particular folders. The app's
 * source may not import icon packages directly, except the createIconSet entry point that the
 * pattern lets through. Screen folders are also kept off the service write path, though they may
 * import its types.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Icons come from the app's own icon font, which holds only the icons it uses.
const iconsFromTheFont = {
  regex: '^(@expo/vector-icons(?!/createIconSet$)|react-native-vector-icons)(/|$)',
  message:
    'Use core/ui/Icon, and add new icons to core/ui/iconNames.ts (then npm run icons -w app).',
};

/**
 * Later entries win, and a rule set again replaces its earlier options instead of merging. That is
 * why the screens' entry repeats the icon pattern: without it, screens could import icon packages.
 * Test files skip that entry but still get the icon rule from the one before.
 */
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
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [iconsFromTheFont] }] },
  },
  {
    // Screens change things only through their features' operation hooks, which know what each
    // change touches.
    files: ['app/src/features/*/presentation/**', 'app/src/app/**', 'app/src/main/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            iconsFromTheFont,
            {
              regex: '/core/serviceAction$',
              allowTypeImports: true,
              message:
                "Call the feature's operation hook (application/*Operations.ts) instead of the write path.",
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
