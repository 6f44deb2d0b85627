/*
 * Splits the tests into two projects, app tests in a simulated browser DOM and server, api and
 * script tests in plain Node, over one shared set of plugins and aliases.
 */
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * Each project takes the shared settings through extends; without it the aliases and the version
 * constant would be undefined in its tests.
 */
export default defineConfig({
  // Pictures under /static/ are public files, not modules.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@api': fileURLToPath(new URL('./api', import.meta.url)),
    },
  },
  define: { __APP_VERSION__: JSON.stringify('1.4.2') },
  test: {
    pool: 'forks',
    testTimeout: 20000,
    // Vant's modules import their style sheets; let Vite handle them.
    server: { deps: { inline: ['vant'] } },
    projects: [
      {
        extends: true,
        test: { name: 'app', include: ['app/test/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts', 'api/**/*.test.ts', 'scripts/test/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
