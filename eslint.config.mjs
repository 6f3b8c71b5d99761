// @ts-check
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// The app's layers, each importing only those below it: core (no UI) ← ui (dialogs, indicator,
// server calls' frame) ← shared (what several features use) ← the features, side by side ← shell
// (root, routes, tabs, menu: the composition root, which nothing imports). Route files may open
// any feature's page.
const FEATURES = ['access', 'booking', 'content', 'home', 'records'];
const ALL_FEATURES = FEATURES.map((f) => `**/${f}/**`);
const SHELL = {
  group: ['**/shell/**'],
  message: 'shell/ is the composition root: nothing imports it. Move what is shared to ui/ or shared/.',
};
const layerRule = (group, message, ...others) => ({
  'no-restricted-imports': ['error', { patterns: [...(group.length ? [{ group, message }] : []), ...others] }],
});

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.angular/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      // The native projects: after `cap sync` they hold a copy of the built app.
      'app/android/**',
      'app/ios/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      // Screens read signals, so OnPush is safe everywhere; a new component must not fall back to the default.
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      'no-console': ['error', { allow: ['warn', 'error', 'debug'] }],
    },
  },
  {
    // Typed rules: a promise nobody awaits or catches is an unhandled rejection waiting to happen.
    files: ['app/src/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The server's rules know neither the web framework nor the database.
    files: ['server/src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['fastify', '@fastify/*'],
              message: 'domain/ holds plain rules: the routes and plugins speak HTTP.',
            },
            { group: ['better-sqlite3', '**/db/database.ts'], message: 'domain/ holds no SQL: use a repository.' },
          ],
        },
      ],
    },
  },
  {
    // SQL is prepared only in the repositories, the migrations and the seeds.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/db/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(prepare|exec|transaction|pragma)$/]:not([callee.object.regex])',
          message: 'SQL belongs in server/src/db/repositories.',
        },
      ],
    },
  },
  ...FEATURES.flatMap((feature) => [
    {
      files: [`app/src/app/${feature}/**/*.ts`],
      ignores: ['**/*.routes.ts'],
      rules: layerRule(
        ALL_FEATURES.filter((g) => g !== `**/${feature}/**`),
        'A feature imports core, ui and shared, never another feature: move what both use to shared/.',
        SHELL,
      ),
    },
    { files: [`app/src/app/${feature}/**/*.routes.ts`], rules: layerRule([], '', SHELL) },
  ]),
  {
    files: ['app/src/app/shared/**/*.ts'],
    rules: layerRule(ALL_FEATURES, 'shared/ serves the features and imports none of them.', SHELL),
  },
  {
    files: ['app/src/app/ui/**/*.ts'],
    rules: layerRule(
      [...ALL_FEATURES, '**/shared/**'],
      'ui/ is the screens’ toolbox: it imports core only, never shared/ or a feature.',
      SHELL,
    ),
  },
  {
    files: ['app/src/app/core/**/*.ts'],
    rules: layerRule(
      [...ALL_FEATURES, '**/shared/**', '**/ui/**', '**/shell/**'],
      'core/ knows no screen: it imports neither ui, shared, a feature nor the shell.',
    ),
  },
  {
    // No module of the app reaches itself again through its imports (lazy import() included).
    files: ['app/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'app/tsconfig.json' })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
