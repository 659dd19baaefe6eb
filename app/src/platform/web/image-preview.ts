import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

/** Shows the pictures until the user closes them or `signal` aborts (their screen went away). */
export function openPreview(signal: AbortSignal, urls: string[], current: number, onClose: () => void): void {
  if (signal.aborted) return onClose()
  const preview = showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(0, current), Math.max(0, urls.length - 1)),
    closeable: true,
    // the back key is the navigation host's: it closes the preview and nothing under it
    closeOnPopstate: false,
    onClose,
  })
  signal.addEventListener('abort', () => preview.close(), { once: true })
}
