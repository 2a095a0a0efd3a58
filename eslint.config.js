/*
 * Builds the ESLint flat configuration that turns the app's layering into lint errors. Constants
 * at the top describe the layers as import patterns, path zones and restricted device APIs, and
 * the exported list applies them to file globs. Static imports are judged by their text and by
 * their resolved path, while a small local plugin covers lazy `import()` and `import()` types. The
 * feature folders are read from disk when the configuration loads, so the zones follow the folder
 * tree.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Anchored to this file's own folder, so reading `src/features` and resolving the zones do not
 * depend on the directory ESLint is started from.
 */
const projectDir = path.dirname(fileURLToPath(import.meta.url));
const srcDir = path.join(projectDir, 'src');

/**
 * Looks at any depth inside a `console.*` call: `console.log(user.password)` matches through the
 * property's identifier. String literals are tested only for "password" and "cookie", so a label
 * such as 'senha:' passes while a variable named `senha` does not.
 */
const secretInLog = {
  selector:
    "CallExpression[callee.object.name='console'] :matches(Identifier[name=/password|senha|cookie|token|secret/i], Literal[value=/password|cookie/i])",
  message: 'Passwords, cookies and tokens never go to the console log.',
};

/**
 * Shared by the seam, feature and core blocks below, which each set `no-restricted-imports` and so
 * have to carry these patterns themselves.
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
 * Names matched by `upward` as whole path segments: with 'login' listed, `../../login/LoginScreen`
 * is caught, while `./loginForm` passes because a slash, a dot or the end must follow the name.
 */
const rootLayers = ['routes', 'QuarnoV1', 'main'];
const screenLayers = ['common_screens', 'login', 'update', ...rootLayers];

/**
 * Each directory found here gets its own zone in `layerZones`, so a new feature is isolated as
 * soon as its folder exists. Loose files are skipped, and a missing `src/features` makes loading
 * the configuration throw.
 */
const featureNames = readdirSync(path.join(srcDir, 'features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

// Resolved paths, so they hold for static and dynamic imports alike, at any folder depth.
const layerZones = [
  ...featureNames.map((name) => ({
    target: `src/features/${name}`,
    from: 'src/features',
    except: [`./${name}`],
    message:
      'A feature opens another through the openers the root registers (useOpeners), never by importing it.',
  })),
  {
    target: ['src/login', 'src/update'],
    from: 'src/features',
    message: 'The login and the update import no feature; features open from the menu entries.',
  },
  {
    target: 'src/common_screens/**/!(menuEntries).{ts,tsx}',
    from: 'src/features',
    message: 'The menu reaches features only through its registry, menuEntries.tsx.',
  },
  {
    // The registry sits above the features: it may build their screens, and the controller a screen
    // is opened with, but nothing else of a feature.
    target: 'src/common_screens/menuEntries.tsx',
    from: 'src/features/**',
    except: [
      'src/features/*/*Screen.tsx',
      'src/features/*/screens/*Screen.tsx',
      'src/features/*/screens/SwapStep+([0-9]).tsx',
      'src/features/*/controller/*Controller.ts',
    ],
    message: "The menu entries import a feature's screens and controllers, never its internals.",
  },
];

/** The layer of a file: one per folder of src/, one per feature, and the root files of src/ itself. */
function layerOf(file) {
  // `src/core/net/http.ts` gives ['core', 'net', 'http.ts'] and so 'core';
  // `src/features/swap/view.ts` gives 'features/swap', which makes two features count as different
  // layers.
  const parts = path.relative(srcDir, file).split(path.sep);
  // A relative path that has to climb out of src starts with '..', whatever follows it.
  if (parts[0] === '..') return 'outside src';
  if (parts.length === 1) return 'the root';
  return parts[0] === 'features' ? `features/${parts[1]}` : parts[0];
}

// no-restricted-imports does not see import() nor typeof import(). Loading another layer's code lazily
// is how screens get registered, which the root and the menu entries do; below them it would be a way
// round the layers.
const layersPlugin = {
  rules: {
    'lazy-import-within-layer': {
      meta: {
        type: 'problem',
        schema: [],
        messages: {
          crossing:
            'import("{{source}}") goes from {{own}} to {{target}}: only the root and the menu entries load another layer lazily.',
          unnamed: 'A dynamic import names its module with a plain string, so the layer rules can read it.',
        },
      },
      // ESLint calls this for each linted file, so the file's own layer is worked out once and
      // compared with each lazy import found in it.
      create(context) {
        const file = context.physicalFilename;
        const own = layerOf(file);
        const check = (node, source) => {
          // Covers both a computed specifier (null) and a type import whose text could not be
          // found (undefined); without a plain string there is no layer to compare.
          if (typeof source !== 'string') return context.report({ node, messageId: 'unnamed' });
          if (!source.startsWith('.')) return; // a package
          // Joins paths as text without looking for the file or its extension, which is enough
          // because the layer depends on folder names. From `src/login/A.tsx`,
          // '../features/swap/B' becomes 'features/swap', differs from 'login' and is reported.
          const target = layerOf(path.resolve(path.dirname(file), source));
          if (target !== own) context.report({ node, messageId: 'crossing', data: { source, own, target } });
        };
        return {
          // A template string is not a Literal node, so even one without placeholders is passed as
          // null and reported as unnamed.
          ImportExpression: (node) => check(node, node.source.type === 'Literal' ? node.source.value : null),
          // Reads the module name from either of two tree shapes: directly on `source`, or inside
          // the `argument` literal type.
          TSImportType: (node) => check(node, node.source?.value ?? node.argument?.literal?.value),
        };
      },
    },
  },
};

/**
 * Catches access through the named object, such as `window.localStorage`. The bare global
 * `localStorage` is a different syntax and is handled by `no-restricted-globals` further down.
 */
const deviceApis = [
  { object: 'navigator', property: 'mediaDevices', message: 'Use src/platform.' },
  { object: 'navigator', property: 'geolocation', message: 'Use src/platform.' },
  { object: 'navigator', property: 'vibrate', message: 'Use src/platform.' },
  { object: 'window', property: 'localStorage', message: 'Use src/platform.' },
  { object: 'window', property: 'indexedDB', message: 'Use src/platform.' },
];

/**
 * Order matters: when several blocks match a file, a later one replaces the options of the same
 * rule instead of merging them. The feature and core blocks therefore repeat `seamPatterns`, or
 * they would switch the seam off. Their test files are ignored there and keep the seam block's
 * patterns. The platform block leaves `seamPatterns` out because platform code is where those
 * packages belong.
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
    rules: {
      // Type-only imports count: a cycle of types still ties the layers together.
      'import-x/no-cycle': [
        'error',
        { ignoreExternal: true, includeTypes: true, allowUnsafeDynamicCyclicDependency: false },
      ],
      'import-x/no-restricted-paths': ['error', { basePath: projectDir, zones: layerZones }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/*.{ts,tsx}', 'src/common_screens/menuEntries.tsx'],
    plugins: { layers: layersPlugin },
    rules: { 'layers/lazy-import-within-layer': 'error' },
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
