/*
 * Shows one-off bottom popups built on Vant and turns each into a promise. The open functions work
 * out their columns and starting value, then hand a render function to mountOnce, which runs it in
 * a small Vue app of its own. The first confirm, cancel, overlay tap or abort settles the promise,
 * with null standing for a dismissal. The popup then plays its closing transition before the app
 * and its element are removed.
 */
import { createApp, h, ref, type VNode } from 'vue'
import { ActionSheet, DatePicker, Picker, Popup } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/picker/style'
import 'vant/es/date-picker/style'
import 'vant/es/action-sheet/style'
import type { RegionNode } from '@dh/contract'
import type { DayPickerOptions, PickerItem } from '../../types.ts'
import { cascadeChosen, cascadeTree, dayBounds, parseDay, formatDay } from './picker-values.ts'

interface PickerEvent {
  selectedIndexes: number[]
  selectedValues: Array<string | number>
}

export const POPUP_HOST_CLASS = 'platform-popup'

/** Where the phone column is; popups belong inside it. */
function host(): HTMLElement {
  return document.querySelector<HTMLElement>('#app') ?? document.body
}

/**
 * Mounts a one-off popup and settles with the first answer it gives, or with `dismissed` when
 * `signal` aborts (its screen went away). `render` receives the current visibility and the
 * function that closes the popup with a result.
 */
function mountOnce<T>(
  signal: AbortSignal,
  dismissed: T,
  render: (show: boolean, finish: (value: T) => void, closed: () => void) => VNode,
): Promise<T> {
  // An already aborted signal fires no further abort event, so the listener below would never run
  // and the popup would stay open.
  if (signal.aborted) return Promise.resolve(dismissed)
  return new Promise<T>((resolve) => {
    const el = document.createElement('div')
    el.className = POPUP_HOST_CLASS
    host().appendChild(el)
    // Starts hidden and turns true in `mounted`, so that Vant sees a change and plays the opening
    // transition.
    const show = ref(false)
    let settled = false
    let unmounted = false
    const onAbort = () => finish(dismissed)
    const finish = (value: T) => {
      // One closing can report more than once, for example a cancel followed by `update:show`;
      // only the first answer counts.
      if (settled) return
      settled = true
      signal.removeEventListener('abort', onAbort)
      show.value = false
      resolve(value)
      // the leave transition normally ends in `closed`; clean up even if it never reports
      setTimeout(closed, 1000)
    }
    const app = createApp({
      mounted() {
        show.value = true
      },
      render: () => render(show.value, finish, closed),
    })
    function closed() {
      // Reached from the popup's closed event and again from the timer in `finish`; whichever
      // comes second must not unmount twice.
      if (unmounted) return
      unmounted = true
      app.unmount()
      el.remove()
    }
    signal.addEventListener('abort', onAbort, { once: true })
    app.mount(el)
  })
}

function bottomPopup(show: boolean, onDismiss: () => void, onClosed: () => void, content: () => VNode): VNode {
  // Vant only asks to be closed through `update:show`; `show` itself changes when `onDismiss`
  // reaches `finish`, which renders the popup again.
  return h(
    Popup,
    { show, position: 'bottom', round: true, safeAreaInsetBottom: true, 'onUpdate:show': (v: boolean) => !v && onDismiss(), onClosed },
    { default: content },
  )
}

export function openActionSheet(signal: AbortSignal, items: string[], title?: string): Promise<number | null> {
  return mountOnce<number | null>(signal, null, (show, finish, closed) =>
    h(ActionSheet, {
      show,
      title,
      actions: items.map((name) => ({ name })),
      cancelText: '取消',
      safeAreaInsetBottom: true,
      // the back key is the navigation host's: it closes the sheet and nothing under it
      closeOnPopstate: false,
      // Vant reports the choice a tick after it asks to close, so closing must not mean "dismissed"
      onSelect: (_action: unknown, index: number) => finish(index),
      onCancel: () => finish(null),
      onClickOverlay: () => finish(null),
      'onUpdate:show': (v: boolean) => !v && setTimeout(() => finish(null), 0),
      onClosed: closed,
    }),
  )
}

export function openPickOne(signal: AbortSignal, items: PickerItem[], options: { title?: string; index?: number } = {}): Promise<number | null> {
  // An index outside the list falls back to the first item, and an empty list preselects nothing.
  const start = items[options.index ?? 0] ?? items[0]
  const selected = start ? [start.value] : []
  return mountOnce<number | null>(signal, null, (show, finish, closed) =>
    bottomPopup(show, () => finish(null), closed, () =>
      h(Picker, {
        title: options.title,
        columns: items.map((item) => ({ text: item.label, value: item.value })),
        modelValue: selected,
        // Confirming an empty list answers null, since index 0 would point at no item.
        onConfirm: (e: PickerEvent) => finish(items.length ? (e.selectedIndexes[0] ?? 0) : null),
        onCancel: () => finish(null),
      }),
    ),
  )
}

export function openPickCascade(
  signal: AbortSignal,
  tree: RegionNode[],
  columns: 2 | 3,
  options: { title?: string; values?: string[] } = {},
): Promise<RegionNode[] | null> {
  const columnsTree = cascadeTree(tree, columns)
  const selected = options.values?.slice(0, columns) ?? []
  return mountOnce<RegionNode[] | null>(signal, null, (show, finish, closed) =>
    bottomPopup(show, () => finish(null), closed, () =>
      h(Picker, {
        title: options.title,
        columns: columnsTree,
        columnsFieldNames: { text: 'label', value: 'value', children: 'children' },
        modelValue: selected,
        // The picker works on the cut copy, but the answer is looked up in the full tree, so the
        // caller gets its own nodes back, including children below the last column.
        onConfirm: (e: PickerEvent) => finish(cascadeChosen(tree, e.selectedValues.map(String), columns)),
        onCancel: () => finish(null),
      }),
    ),
  )
}

export function openPickDay(signal: AbortSignal, options: DayPickerOptions = {}): Promise<string | null> {
  const { min, max } = dayBounds(options)
  const start = parseDay(options.value) ?? new Date()
  // A start outside the bounds moves to the nearer one: with max 2024-05-10, a value of 2024-06-01
  // opens on 2024-05-10.
  const clamped = start < min ? min : start > max ? max : start
  // DatePicker takes one padded string per column, such as ['2024', '05', '10']; confirming joins
  // them with dashes into the same form that parseDay reads.
  const value = formatDay(clamped).split('-')
  return mountOnce<string | null>(signal, null, (show, finish, closed) =>
    bottomPopup(show, () => finish(null), closed, () =>
      h(DatePicker, {
        title: options.title,
        minDate: min,
        maxDate: max,
        modelValue: value,
        onConfirm: (e: PickerEvent) => finish(e.selectedValues.map(String).join('-')),
        onCancel: () => finish(null),
      }),
    ),
  )
}
