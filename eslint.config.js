/*
 * Lints the TypeScript code and enforces the app's layering through import and property
 * restrictions. General rules come first, then blocks that narrow by folder. When several blocks
 * match a file and set the same rule, the last one replaces the options of the earlier ones and
 * does not add to them, so the order of the blocks matters and shared patterns are repeated where
 * needed.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

/**
 * Looks at any depth inside a console call. An identifier such as userPassword is caught, also
 * within a template, and so is a string containing "cookie"; the words token, secret and senha are
 * matched in identifiers only.
 */
const secretInLog = {
  selector:
    "CallExpression[callee.object.name='console'] :matches(Identifier[name=/password|senha|cookie|token|secret/i], Literal[value=/password|cookie/i])",
  message: 'Passwords, cookies and tokens never go to the console log.',
};

/**
 * Kept apart because the features and core blocks set no-restricted-imports again and must spread
 * these in, or they would lose the seam rule.
 */
const seamPatterns = [
  {
    group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*', 'capacitor-*'],
    message: 'Device facilities are reached through src/platform.',
  },
  {
    group: ['barcode-detector*', 'zxing-wasm*'],
    message: 'The scanner engine lives in src/platform.',
  },
];

// Imports run one way: root -> menu entries -> features -> core -> platform.
const upward = (layers, message) => ({
  regex: `^\\.{1,2}/(.*/)?(${layers.join('|')})(/|\\.|$)`,
  message,
});
/**
 * upward matches relative paths by whole segment: "../login/Form" and "./routes" are caught,
 * "../loginHelper" is not, as the name must end at a slash, a dot or the end of the path.
 */
const rootLayers = ['routes', 'QuarnoV1', 'main'];
const screenLayers = ['common_screens', 'login', 'update', ...rootLayers];

/**
 * Covers access through navigator and window; bare localStorage and indexedDB are caught by
 * no-restricted-globals in the seam block.
 */
const deviceApis = [
  { object: 'navigator', property: 'mediaDevices', message: 'Use src/platform.' },
  { object: 'navigator', property: 'geolocation', message: 'Use src/platform.' },
  { object: 'navigator', property: 'vibrate', message: 'Use src/platform.' },
  { object: 'window', property: 'localStorage', message: 'Use src/platform.' },
  { object: 'window', property: 'indexedDB', message: 'Use src/platform.' },
];

/**
 * Test files are left out of the three layer blocks, so tests in features and core may import
 * upward but still fall under the seam block. The platform block lists no seam patterns, since
 * that folder is where the device packages belong.
 */
export default tseslint.config(
  { ignores: ['dist', 'android', 'node_modules', 'coverage', 'test-results', 'e2e/.tmp'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', secretInLog],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // The platform seam: only src/platform touches device facilities.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/test/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: seamPatterns }],
      'no-restricted-properties': ['error', ...deviceApis],
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use src/platform.' },
        { name: 'indexedDB', message: 'Use src/platform.' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver': undefined,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/features/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...seamPatterns,
            upward(
              screenLayers,
              'Features go home through the navigator (toMenu, toLogin), never by importing the menu or the login.',
            ),
          ],
        },
      ],
    },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...seamPatterns,
            upward(['features', ...screenLayers], 'core never imports features, screens or the root.'),
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/platform/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            upward(
              ['core', 'features', ...screenLayers],
              'platform is the bottom layer: it imports nothing of the app.',
            ),
          ],
        },
      ],
    },
  },
);
