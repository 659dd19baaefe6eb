import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { endpointPaths } from './build/endpoint-paths.ts'
import { ownIconFont } from './build/own-icon-font.ts'

const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080'

export default defineConfig(({ mode }) => ({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [vue(), endpointPaths(), ownIconFont()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The journeys' stand-ins (the scripted face capture) exist only in their build (`--mode e2e`);
  // elsewhere the constant is false and the code behind it is left out of the bundle.
  define: { __E2E_SEAMS__: JSON.stringify(mode === 'e2e') },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    cssCodeSplit: true,
    reportCompressedSize: false,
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
