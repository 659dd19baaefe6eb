/**
 * Naive UI's card marks its header and the title inside it both as role="heading", with no level,
 * which screen readers cannot place in the page's outline. The outer box becomes a plain container
 * and the title a heading of level 2, or of the level a surrounding `data-heading-level` names.
 */
function mend(root: ParentNode): void {
  for (const box of root.querySelectorAll<HTMLElement>('.n-card-header[role="heading"]')) box.setAttribute('role', 'none')
  for (const title of root.querySelectorAll<HTMLElement>('[role="heading"]:not([aria-level])')) {
    const level = title.closest<HTMLElement>('[data-heading-level]')?.dataset.headingLevel ?? '2'
    title.setAttribute('aria-level', level)
  }
}

export function mendHeadingLevels(root: HTMLElement): void {
  mend(root)
  new MutationObserver(() => mend(root)).observe(root, { childList: true, subtree: true })
}
