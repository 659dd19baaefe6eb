/*
 * Clears the platform events and the page body after each test, so nothing leaks into the next.
 */
import { afterEach } from 'vitest'
import { clearAll } from '@/platform/events'

afterEach(() => {
  clearAll()
  document.body.innerHTML = ''
})
