/**
 * A page drawn in stages, each in a browser task of its own, so that parsing a widget's code and
 * mounting it (Naive UI writes its styles on first use) never blocks input for long. Each step
 * may fetch what its stage draws; `stage >= n` shows what came with the n-th step.
 */
import { onBeforeUnmount, onMounted, ref } from 'vue'

// A timeout of 0 yields to the browser: it paints and takes input between the steps.
const nextTask = () => new Promise((done) => setTimeout(done, 0))

export function useStages(steps: ReadonlyArray<() => unknown>) {
  const stage = ref(0)
  let live = true
  onMounted(async () => {
    for (const step of steps) {
      await nextTask()
      await step()
      await nextTask()
      if (!live) return
      stage.value++
    }
  })
  onBeforeUnmount(() => {
    live = false
  })
  return stage
}
