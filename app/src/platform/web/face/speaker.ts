/** Spoken prompts in Mandarin; where the browser cannot speak, prompts stay on the screen only. */

export interface Speaker {
  /** Says `text`, cutting off what was still being said. */
  say(text: string): void
  stop(): void
}

type Synth = Pick<SpeechSynthesis, 'speak' | 'cancel'>
type MakeUtterance = (text: string) => SpeechSynthesisUtterance

const browserSynth = (): Synth | undefined => (typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis)
const browserUtterance = (): MakeUtterance | undefined =>
  typeof SpeechSynthesisUtterance === 'undefined' ? undefined : (text) => new SpeechSynthesisUtterance(text)

export function createSpeaker(enabled: boolean, synth = browserSynth(), utterance = browserUtterance()): Speaker {
  if (!enabled || !synth || !utterance) return { say: () => {}, stop: () => {} }
  return {
    say(text) {
      synth.cancel()
      const line = utterance(text)
      line.lang = 'zh-CN'
      synth.speak(line)
    },
    stop: () => synth.cancel(),
  }
}
