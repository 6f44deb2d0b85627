/*
 * Builds the app in app/ into dist/app, grouping the listed first and detail screens into named
 * chunks. The first chunk's name goes to both screenChunks and hashedFirstScreenPictures, so the
 * two must keep sharing the constant.
 */
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { DETAIL_SCREEN_CHUNK, DETAIL_SCREENS, FIRST_SCREEN_CHUNK, FIRST_SCREENS } from './scripts/firstScreen.ts';
import { hashedFirstScreenPictures, iconFontFile, precompress, screenChunks } from './scripts/vite-plugins.ts';

/**
 * The outDir is relative to root, so it lies outside it, where Vite empties a directory only when
 * told to. JSON.stringify is needed because define inserts its values as code.
 */
export default defineConfig({
  root: 'app',
  base: './',
  // Pictures under /static/ are public files, not modules.
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    iconFontFile(),
    screenChunks([
      { name: FIRST_SCREEN_CHUNK, screens: FIRST_SCREENS.map((path) => `/app/${path}`) },
      { name: DETAIL_SCREEN_CHUNK, screens: DETAIL_SCREENS.map((path) => `/app/${path}`) },
    ]),
    hashedFirstScreenPictures(FIRST_SCREEN_CHUNK),
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@api': fileURLToPath(new URL('./api', import.meta.url)),
    },
  },
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.4.2'),
  },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    // Read by the bench to know what loads before the first screen.
    manifest: true,
  },
  publicDir: 'public',
  server: { port: 5173 },
});
