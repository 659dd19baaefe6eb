/**
 * index.html paints the login's header before the code runs (#start, over a hidden #app). The app
 * starts beneath it and it gives way only once its picture has been decoded and painted, so that
 * the app's identical header is not the later paint the largest paint waits for. A picture slower
 * than `waitMs` is not waited for.
 */
export async function startPicturePainted(doc: Document = document, waitMs = 500): Promise<void> {
  const picture = doc.getElementById('start')?.querySelector('img')
  if (!picture) return
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)))
  // A picture that fails gives way as well: the app's own shows the same failure.
  await Promise.race([picture.decode().catch(() => undefined), late])
  clearTimeout(timer)
  // The frame after next: the decoded picture has been painted at least once.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
}

export async function leaveStartScreen(doc: Document = document, waitMs = 500): Promise<void> {
  const start = doc.getElementById('start')
  if (!start) return
  await startPicturePainted(doc, waitMs)
  start.remove()
}
