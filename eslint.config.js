import { builtinRules } from 'eslint/use-at-your-own-risk';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/** ESLint's own recommended rules, read from the rules themselves (the separate package is not installed). */
const eslintRecommended = {
  rules: Object.fromEntries(
    [...builtinRules].filter(([, rule]) => rule.meta?.docs?.recommended).map(([name]) => [name, 'error']),
  ),
};

/** Imports a screen may not make: platform implementations come through `useApp()`. */
const PLATFORM_WEB = ['@/platform/web', '@/platform/web/*', '**/platform/web', '**/platform/web/*'];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'data/**',
      '.data/**',
      '.bench/**',
      '.ci-out/**',
      '.tmp-prof/**',
      'e2e/screenshots/**',
    ],
  },

  eslintRecommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],

  {
    files: ['**/*.{ts,vue}'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // A promise nobody waits for loses its failure; `void` marks the ones left to run on purpose.
      // The type check knows every name, types included; this rule would only repeat it, worse.
      'no-undef': 'off',
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // Server HTML is shown only through the sanitising rich-text component.
      'vue/no-v-html': 'error',
      // A screen's file path is its route, and the names of shared components are given.
      'vue/multi-word-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
      // An optional typed prop is undefined when left out, which the components expect.
      'vue/require-default-prop': 'off',
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Migrations see the schema of their own moment, not today's tables.
    files: ['server/src/db/migrations.ts', 'server/src/db/migrations/*.ts', 'server/test/data.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Tests mount small stand-in components next to the one they test.
    files: ['app/test/**/*.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    files: ['app/src/components/rich-text.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    files: ['app/src/{pages,pagesTo,components,flows}/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: PLATFORM_WEB,
              message: 'Screens reach the platform through useApp(), never its web implementation.',
            },
          ],
        },
      ],
      // One icon-less toast for the whole app: the one useApp() hands out.
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='toast'] Property[key.name='icon'][value.value='none']",
          message: 'Use toast() from useApp() for the icon-less toast.',
        },
        {
          selector:
            "VariableDeclarator[id.name='toast'][init.type=/FunctionExpression$/], FunctionDeclaration[id.name='toast']",
          message: 'Use toast() from useApp() instead of a local copy.',
        },
      ],
    },
  },
  {
    // A screen's frame comes from its route record: the page host draws the bar and the
    // incoming-call dialog. Only the tabs, whose hosting their own conditions decide, draw theirs.
    files: ['app/src/**/*.vue'],
    ignores: ['app/src/shell/**', 'app/src/pages/{index/index,find/find,message/message,me/me}.vue'],
    rules: {
      'vue/no-restricted-syntax': [
        'error',
        {
          selector: "VElement[rawName='cu-custom']",
          message: 'The page host draws the bar from the route record; use usePageBar() for a computed or hidden one.',
        },
        {
          selector: 'VElement[rawName=/^(CountdownDialog|countdown-dialog)$/]',
          message: 'Set incomingCall on the route record; the page host mounts the incoming-call dialog.',
        },
      ],
    },
  },
  {
    files: ['server/src/services/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/routes', '**/routes/*', '**/routes/**'], message: 'Services never import route modules.' },
          ],
        },
      ],
    },
  },

  prettier,
);
