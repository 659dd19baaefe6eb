/**
 * Mends two things Naive UI renders that screen readers cannot use. Its card marks the header and
 * the title inside it both as role="heading" with no level: the outer box becomes a plain container
 * and the title a heading of level 2, or of the level a surrounding `data-heading-level` names.
 * Its select and cascader type into an input without a name: it takes the field's placeholder.
 */
function mend(root: ParentNode): void {
  for (const box of root.querySelectorAll<HTMLElement>('.n-card-header[role="heading"]')) box.setAttribute('role', 'none')
  for (const title of root.querySelectorAll<HTMLElement>('[role="heading"]:not([aria-level])')) {
    const level = title.closest<HTMLElement>('[data-heading-level]')?.dataset.headingLevel ?? '2'
    title.setAttribute('aria-level', level)
  }
  for (const input of root.querySelectorAll<HTMLInputElement>('input.n-base-selection-input:not([aria-label])')) {
    const name = input.closest('.n-base-selection')?.querySelector('.n-base-selection-placeholder')?.textContent?.trim()
    if (name) input.setAttribute('aria-label', name)
  }
}

export function mendLibraryA11y(root: HTMLElement): void {
  mend(root)
  new MutationObserver(() => mend(root)).observe(root, { childList: true, subtree: true })
}
