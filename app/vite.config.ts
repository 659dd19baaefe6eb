import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { endpointPaths } from './build/endpoint-paths.ts'
import { ownIconFont } from './build/own-icon-font.ts'

/**
 * API_TARGET chooses the backend; `??` falls back only when it is unset, not when empty.
 */
const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080'

export default defineConfig(({ mode }) => ({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [
    vue(),
    endpointPaths(),
    ownIconFont(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      // Registered by the app itself once the first screen has painted, never by a script in the page.
      injectRegister: false,
      manifest: {
        name: '岱禾云途',
        short_name: '岱禾云途',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: '#F8F8F8',
        background_color: '#FFFFFF',
        icons: [
          { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // The face-check weights are cached when first used, not by every visitor.
        globPatterns: ['**/*.{js,css,html,woff2,png,jpg,webp,svg}'],
        globIgnores: ['**/*.{gz,br}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        rollupFormat: 'iife',
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The journeys' stand-ins (the scripted face capture) exist only in their build (`--mode e2e`);
  // elsewhere the constant is false and the code behind it is left out of the bundle.
  define: { __E2E_SEAMS__: JSON.stringify(mode === 'e2e') },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    cssCodeSplit: true,
    // A browser without modulepreload still loads every module, only later; the polyfill would cost every first visit.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The first visits in few files: each costs its headers, which were a tenth of the login's.
          // The shell and the login screen come in one script; Vant's toast and dialog, fetched
          // once the first screen shows, in one more; the filing home in one. Other screens are
          // split as the bundler sees fit.
          groups: [
            { name: 'start', priority: 2, test: /src[\\/](main\.ts|pages[\\/]login[\\/]login\.vue)$/ },
            { name: 'ui-vant', priority: 1, test: /src[\\/]platform[\\/]web[\\/]ui[\\/]ui-vant\.ts$/ },
            // The queue of kept work and its store load together on their own once signed in.
            { name: 'outbox', priority: 1, test: /src[\\/](features[\\/]outbox[\\/]|platform[\\/]web[\\/]outbox\.ts$)/ },
            { name: 'filing-home', test: /src[\\/]pages[\\/]index[\\/]index\.vue$/ },
          ],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/index.php': apiTarget,
      '/data': apiTarget,
      '/recordapp': apiTarget,
      '/outside': apiTarget,
      '/admin': apiTarget,
      '/download': apiTarget,
    },
  },
}))
