/*
 * Lints the repository from one flat list, where a later entry overrides an earlier one on files
 * both match. The first entry holds nothing but ignores, so its folders leave linting altogether,
 * while the ignores of the last entry exempt files from that entry's rules alone. The shared
 * presets come before the project's own rules so that these can tighten them.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * An unused argument or variable passes only when its name starts with an underscore; a missing
 * hook dependency is a warning, so it does not fail a run by itself.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/static/**',
      'app/static-e2e/**',
      // Capacitor's Android project: its JavaScript is a copy of the web build.
      'app/android/**',
      'app/public/**',
      'simulator/data/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Platform access is funnelled through app/src/platform.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [
      'app/src/platform/**',
      'app/src/main.tsx',
      'app/src/**/*.test.ts',
      'app/src/**/*.test.tsx',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*'], message: 'Reach Capacitor through app/src/platform.' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use the preference store in platform/.' },
        { name: 'crypto', message: 'Use the random source in platform/.' },
      ],
    },
  },
);
