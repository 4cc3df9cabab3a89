/*
 * Sets the lint rules for the program and turns its layering into errors. The constants below each
 * hold a set of forbidden import patterns with a message, and never() packs the chosen ones into a
 * single no-restricted-imports rule. Blocks then assign such rules by file path. Where several
 * blocks match a file, the later one replaces the rule's options instead of adding to them.
 */
import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';

// Import boundaries: code flows pages -> mixins/components -> rep -> utils -> platform/types.
const never = (...groups) => ({
  'no-restricted-imports': [
    'error',
    { patterns: groups.map((g) => ({ group: g.group, message: g.message })) },
  ],
});
/**
 * Because a later block replaces the earlier rule, this group is passed again in each block that
 * calls never().
 */
const noSandbox = {
  group: ['**/sandbox/**', '**/e2e/**', '**/bench/**', '**/*.test', '**/testing/**'],
  message: 'src never imports sandbox, tests or test helpers',
};
const noWeb = {
  group: ['**/platform/web', '**/platform/web/**'],
  message: 'only src/main.ts picks the web platform',
};
const noMemory = {
  group: ['**/platform/memory', '**/platform/memory/**'],
  message: 'the memory platform is for tests only',
};
const noVue = { group: ['vue', 'vant', 'vant/**'], message: 'utils are pure helpers' };
const noApp = {
  group: ['**/rep/**', '**/mixins/**', '**/pages/**', '**/components/**', '**/shell/**', '**/platform/**'],
  message: 'utils import nothing of the app',
};
const noPagesUp = {
  group: ['**/pages/**', '**/components/**'],
  message: 'lower layers never import screens or views',
};
/**
 * The last pattern takes platform/types back out of the ban: a view may import '../platform/types'
 * but not '../platform/web'.
 */
const noRepPlatform = {
  group: ['**/rep/**', '**/platform/**', '!**/platform/types'],
  message: 'views render state; they never call clients or the platform',
};

/**
 * Order matters: the general src block comes before the narrower ones. A utils file matches both
 * and ends up with just the utils list, whose noApp covers the web and memory platforms through
 * its platform pattern.
 */
export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'e2e/out/**', 'bench/out/**', 'src/static/**'] },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts', 'src/main.ts', 'src/platform/web/**', 'src/testing/**'],
    rules: never(noSandbox, noWeb, noMemory),
  },
  { files: ['src/utils/**/*.ts'], ignores: ['src/**/*.test.ts'], rules: never(noSandbox, noVue, noApp) },
  {
    files: ['src/platform/types.ts'],
    rules: never(noSandbox, noWeb, noMemory, noVue, {
      group: ['**/rep/**', '**/mixins/**', '**/pages/**', '**/components/**', '**/shell/**', '**/utils/**'],
      message: 'platform/types imports only types',
    }),
  },
  {
    files: ['src/rep/**/*.ts', 'src/mixins/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: never(noSandbox, noWeb, noMemory, noPagesUp),
  },
  {
    files: ['src/pages/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: never(noSandbox, noWeb, noMemory, {
      group: ['vant', 'vant/**', '**/*.vue'],
      message: 'screen logic has no DOM, no Vant and no views',
    }),
  },
  {
    files: ['src/pages/**/*.vue', 'src/components/**/*.{vue,ts}'],
    ignores: ['src/**/*.test.ts'],
    rules: never(noSandbox, noRepPlatform),
  },
  { files: ['src/platform/memory/**/*.ts', 'src/testing/**/*.ts'], rules: never(noSandbox, noWeb) },
  { files: ['src/platform/web/**/*.ts'], rules: never(noSandbox, noMemory) },
);
