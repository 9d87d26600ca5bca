import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import prettier from 'eslint-config-prettier/flat';
import globals from 'globals';

// The phone bridge: only the adapters in src/platform/ may load these.
const bridgeSource = String.raw`^@(capacitor|capawesome|capgo|aparajita)(\/|$)`;
const bridgeMessage = 'The phone bridge is reached only through the adapters in src/platform/.';
const bridgeImports = [
  { selector: `ImportExpression > Literal[value=/${bridgeSource}/]`, message: bridgeMessage },
  {
    selector: `ImportExpression > TemplateLiteral[expressions.length=0] > TemplateElement[value.cooked=/${bridgeSource}/]`,
    message: bridgeMessage,
  },
];
const queryMessage = 'Queries live in server/src/repositories/: call a repository function.';

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', 'android/', 'ios/', 'e2e/artifacts/', 'bench/results/', 'docs/', 'public/', 'server/data/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module', globals: { ...globals.node } },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/external-module-folders': ['node_modules', 'node_modules/@types'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // input checks match control characters on purpose
      'no-control-regex': 'off',
      // templates are named after their screen ("login", "order")
      'vue/multi-word-component-names': 'off',
      // screens hand their reactive state objects down: writing into them is the design, replacing them is not
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  // type-aware checks where they are cheap: promises that are neither awaited nor handled
  {
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['vitest.e2e.config.ts', 'capacitor.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['**/*.{ts,vue}'],
    // the compiler checks names
    rules: { 'no-undef': 'off' },
  },
  {
    // the app, the operator console's page, and the scripts that run functions inside a page
    files: ['src/**/*.{ts,vue}', 'server/src/console/**/*.js', 'bench/**/*.mjs', 'scripts/**/*.mjs'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // replies read in tests are whatever the service sent; the service's database layer also works
    // over schemas it does not know (Kysely<any>)
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'server/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.{ts,vue,js,mjs}'],
    ignores: ['src/platform/**', 'capacitor.config.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: bridgeSource, message: bridgeMessage }] }],
      'no-restricted-syntax': ['error', ...bridgeImports],
    },
  },
  {
    // the service's queries are written in its repositories (and its migrations), nowhere else
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/repositories/**', 'server/src/migrations/**', 'server/src/test/**', 'server/src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...bridgeImports,
        {
          selector:
            'CallExpression > MemberExpression.callee > Identifier.property[name=/^(selectFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|transaction)$/]',
          message: queryMessage,
        },
        { selector: "ImportDeclaration[source.value='kysely'] > ImportSpecifier[imported.name='sql']", message: queryMessage },
      ],
    },
  },
  {
    // both programs compile this folder: it may lean on nothing of either, only on valibot
    files: ['protocol/**/*.ts'],
    ignores: ['protocol/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: String.raw`^(?!valibot$|\./)`, message: 'protocol/ imports valibot and its own files only.' }] },
      ],
    },
  },
  prettier,
);
