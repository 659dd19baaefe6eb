/*
 * Configures the Vite build and a local development server that forwards the backend's paths, so
 * the browser sees one origin for pages and requests.
 */
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { endpointPaths } from './build/endpoint-paths.ts'

/**
 * API_TARGET chooses the backend; `??` falls back only when it is unset, not when empty.
 */
const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [vue(), endpointPaths()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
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
})
