import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

/**
 * Vant's icon font comes inline as woff2, with a fallback fetched from a font CDN that every
 * browser able to run the app never needs; the app's security policy allows fonts from its own
 * origin only, so the fallback is dropped rather than blocked on every start.
 */
function vantIconFontInline(): Plugin {
  return {
    name: 'vant-icon-font-inline',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css/.test(id) || !code.includes('at.alicdn.com')) return null;
      return { code: code.replace(/,\s*url\((["']?)(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\1\)\s*format\((["'])woff\2\)/g, ''), map: null };
    },
  };
}

export default defineConfig({
  root: 'app',
  base: './',
  // Pictures under /static/ are public files, not modules.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), vantIconFontInline()],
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
