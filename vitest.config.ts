/*
 * Splits one Vitest run into three projects, app in a simulated browser DOM and server and console
 * in plain Node, each taking the root plugins, alias and define through extends: true.
 */
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { endpointPaths } from './app/build/endpoint-paths.ts'

/**
 * A test runs only if its path matches some project's include; contract/test files therefore run
 * under server, after its global setup. The '@' alias is built from this config's own URL, so it
 * doesn't depend on the working directory. Define values are source text, so 'true' reaches the
 * code as a boolean, not a string.
 */
export default defineConfig({
  plugins: [vue(), endpointPaths()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  // The unit tests cover the journeys' stand-ins too.
  define: { __E2E_SEAMS__: 'true' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['app/test/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/test/setup.ts'],
          // Vant's style entries import .css files, which only Vite (not Node) can load.
          server: { deps: { inline: [/vant/] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts', 'contract/test/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/test/global-setup.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'console', include: ['console/test/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
})
