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

const devicePlugins = {
  group: ['@capacitor/*', '!@capacitor/core', '@aparajita/*', '@capgo/*', '@capawesome/*', '@capawesome-team/*', '@capacitor-mlkit/*', '@pantrist/*', 'capacitor-native-settings'],
  message: 'Device plugins are reached through src/platform.',
};

// What a screen or widget may take from a port or service module: its types, texts and error
// classes, never a port, a service or a function to call (those come through useServices()). The
// one offline classifier is the exception: a screen decides with it to keep a request for later.
const throughServices = [
  { group: ['**/platform/**'], importNamePattern: '^[a-z]', allowTypeImports: true, message: 'Screens and widgets reach device ports through useServices().' },
  { group: ['**/services/**'], importNamePattern: '^(?!isOfflineError$)(?:[a-z].*|.*Service)$', allowTypeImports: true, message: 'Screens and widgets reach services through useServices().' },
];

const otherScreen = "Open another screen through the route table (useRoutes()), don't import it.";
const lazyScreen = {
  selector: 'ImportExpression[source.value=/_screen/]',
  message: 'Screens are loaded by the route table (src/app/routes.ts).',
};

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
    rules: { 'no-restricted-imports': ['error', { patterns: [devicePlugins] }] },
  },
  {
    // A screen opens another through the route table (src/app/routes.ts, reached with useRoutes),
    // never by importing it. The entry screens at the top of src/screens import no *_screen file
    // and nothing inside a module's folder; a module's folder (src/screens/register, ...) keeps
    // its screens, sheets and helpers private: they import each other freely, and the shared
    // helpers at the top, but no other module's files.
    files: ['src/screens/*.{ts,tsx}'],
    // A screen's own test renders it, so it imports the screen file.
    ignores: ['src/screens/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [devicePlugins, { regex: '_screen(\\.tsx?)?$', message: otherScreen }, { regex: '^\\./[^/]+/', message: otherScreen }] }],
      'no-restricted-syntax': ['error', lazyScreen],
    },
  },
  {
    files: ['src/screens/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [devicePlugins] }] },
  },
  {
    files: ['src/screens/*/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [devicePlugins, { regex: '^\\.\\./[^./][^/]*/', message: otherScreen }, { regex: '^\\.\\./[^/]*_screen(\\.tsx?)?$', message: otherScreen }] }],
      'no-restricted-syntax': ['error', lazyScreen],
    },
  },
  {
    // Only the services talk to the backend: one client, one gateway.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/services/**'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ group: ['@supabase/*'], message: 'Only src/services imports the backend client.' }] }] },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [...throughServices, { group: ['@supabase/*'], message: 'Only src/services imports the backend client.' }] }] },
  },
  {
    // Messages go through the app's logger (src/core/logger.ts), which tests keep silent.
    files: ['src/**/*.{ts,tsx}', 'packages/**/*.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/core/**/*.{ts,tsx}', 'packages/kelu_core/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: uiAndBackend }] },
  },
);
