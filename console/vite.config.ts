import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
// A file of the contract, not its package: the config is bundled alone, and the package is TypeScript.
import { CONSOLE_API } from '../contract/src/console/define.ts'

const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  plugins: [vue()],
  resolve: { alias: { '@console': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    reportCompressedSize: false,
  },
  server: {
    host: '127.0.0.1',
    proxy: { [CONSOLE_API]: apiTarget, '/data': apiTarget },
  },
})
