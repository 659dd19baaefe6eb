/** Hooks for a journey file: one server and browser per file, a fresh phone context per test. */
import { after, afterEach, before, beforeEach } from 'node:test'
import type { BrowserContextOptions, Page } from 'playwright-core'
import { closeBrowser, closeContexts, openApp, screenshot } from './browser.ts'
import { startServer, type RunningServer, type StartOptions } from './server.ts'
import { beginTest, endTest } from './waiting.ts'

export interface Journey {
  readonly baseUrl: string
  readonly server: RunningServer
  /** A new phone page at the app, in a context with `options`; a screenshot of it is taken when the test ends. */
  open(at?: string, options?: BrowserContextOptions): Promise<Page>
}

/** Call inside describe(); registers before/afterEach/after. */
export function useJourney(options: StartOptions = {}): Journey {
  let server: RunningServer | undefined
  const pages: Page[] = []
  before(async () => {
    server = await startServer(options)
  })
  beforeEach((t) => beginTest(t.name))
  afterEach(async (t) => {
    // Before the pages close, so that what closing does to the test's waiters is nobody's failure.
    const stray = endTest()
    // The last picture of each test, for looking at a failure afterwards.
    await Promise.all(pages.splice(0).map((p, i) => (p.isClosed() ? undefined : screenshot(p, `${t.name}${i ? `-${i}` : ''}`).catch(() => undefined))))
    await closeContexts()
    if (stray) throw stray
  })
  after(async () => {
    try {
      await closeBrowser()
    } finally {
      await server?.stop()
    }
  })
  const started = () => {
    if (!server) throw new Error('the server has not started (useJourney must be called inside describe)')
    return server
  }
  return {
    get baseUrl() {
      return started().baseUrl
    },
    get server() {
      return started()
    },
    async open(at = '/', options = {}) {
      const page = await openApp(started().baseUrl, at, options)
      pages.push(page)
      return page
    },
  }
}
