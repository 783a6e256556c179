import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const uiAndBackend = [
  { group: ['react', 'react/*', 'react-dom', 'react-dom/*'], message: 'Pure logic imports no React.' },
  { group: ['@ionic/*'], message: 'Pure logic imports no Ionic.' },
  { group: ['@capacitor/*', '@aparajita/*'], message: 'Pure logic imports no Capacitor.' },
  { group: ['@supabase/*'], message: 'Pure logic imports no backend client.' },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.kelu/**', 'test-results/**', 'playwright-report/**', 'android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Device plugins are reached through the ports in src/platform only.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '!@capacitor/core', '@aparajita/*', '@capgo/*', '@capawesome/*', '@capawesome-team/*', '@capacitor-mlkit/*', 'capacitor-native-settings'],
              message: 'Device plugins are reached through src/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/core/**/*.{ts,tsx}', 'packages/kelu_core/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: uiAndBackend }] },
  },
);
