/**
 * Step 2 of a local filing: the photo slots, each uploaded at once and the whole set saved on
 * the server after every change, then `record_two`.
 */
import type { UserRecord } from '@dh/contract'
import { computed, reactive } from 'vue'
import api, { http } from '@/config/api'
import { getUser } from '@/config/session'
import { useRequestKey } from '@/features/forms/request-key'
import { useForm } from '@/features/forms/use-form'
import { keptPhotos } from '@/features/outbox/outbox'
import { pickAndUpload, previewPhoto, type UploadedPhoto } from '@/features/uploads/use-photo-upload'
import { useNavigation } from '@/pages/navigate'
import { platform } from '@/platform'
import type { Query } from '@/platform/navigation/context'
import { bindChecks } from '../checks'
import type { ExampleSheet } from '../step-frame/examples'
import { HOME_TAB, leaveOnBadData } from '../leave'
import { elevenTexts, shownSections, stepTwoChecks, type SlotContext } from './photo-slots'
import { isBadParam, textOf, type FilingRecord } from '../record'
import { fetchRecord } from '../requests'
import { stepTwoAdvice } from '../review-advice'

function parseList(text: unknown): unknown {
  if (typeof text !== 'string') return text
  try {
    return JSON.parse(text) as unknown
  } catch {
    return [] // a broken list keeps empty names
  }
}

export function useStepTwo() {
  const nav = useNavigation()
  const state = reactive({
    rid: '',
    member_id: '',
    user: undefined as UserRecord | undefined,
    means: '' as unknown,
    obj: {} as FilingRecord,
    files: elevenTexts([]),
    ossFiles: elevenTexts([]),
    showReason: false,
    nopassContent: '',
    adviceShown: false,
    exampleList: undefined as ExampleSheet | undefined,
    /** Percent sent of the upload on its way into a slot, by slot. */
    progress: {} as Record<number, number>,
    /** Slots whose photo is kept on the device until the network returns: the kept photo's id. */
    waiting: {} as Record<number, string>,
  })
  /** The latest upload into each slot: only it shows its progress. */
  const uploading = new Map<number, symbol>()
  const context = computed<SlotContext>(() => ({ means: state.means, type: Number(state.user?.type ?? 0) }))
  const sections = computed(() => shownSections(context.value))

  let loaded = false

  async function loadRecord(): Promise<void> {
    const record = (await fetchRecord(state.member_id, state.rid))?.record
    if (!record) return
    loaded = true
    if (record.files && record.files !== 'null') {
      state.files = elevenTexts(record.imgs)
      if (record.oss_files) state.ossFiles = elevenTexts(parseList(record.oss_files))
    }
    if (Number(record.status) === 3) {
      if (record.no_pass_two_json) state.nopassContent = stepTwoAdvice(record)
      // Photo reasons show also on the way on from step 1, which opens this step without showtips.
      if (state.showReason || record.no_pass_two_json) state.adviceShown = true
    }
    state.obj = record
    state.means = record.means
  }

  async function load(query: Query): Promise<void> {
    if (query.showtips === '1') state.showReason = true
    if (isBadParam(query.rid)) return leaveOnBadData(() => nav.switchTab(HOME_TAB))
    state.rid = query.rid
    const user = await getUser()
    if (!user) return
    state.user = user
    state.member_id = textOf(user.uid)
    await loadRecord()
    for (const kept of await keptPhotos(placeOf(''))) void placeKept(Number(kept.place.slice(placeOf('').length)), kept.id, kept.sent)
  }

  const placeOf = (slot: number | '') => `step2/${state.rid}/${slot}`

  /** Both lists go together after every change; the answer is not judged. */
  async function saveLists(): Promise<void> {
    await http('POST', api.record_two_oss, {
      member_id: state.member_id,
      rid: state.rid,
      files: JSON.stringify(state.files),
      ossfiles: JSON.stringify(state.ossFiles),
    }).catch(() => undefined) // silent: a failed save shows nothing
  }

  async function pick(slot: number): Promise<void> {
    const mine = Symbol(`slot ${slot}`)
    let started = false
    const onProgress = (percent: number) => {
      // the upload starts with 0: from then on the slot shows this one, until a later one starts
      if (!started) uploading.set(slot, mine)
      started = true
      if (uploading.get(slot) === mine) state.progress[slot] = percent
    }
    const onWaiting = ({ id }: { id: string }) => {
      uploading.set(slot, mine)
      state.progress[slot] = 0
      state.waiting[slot] = id
    }
    const photo = await pickAndUpload({ kind: 'Ossupload', formData: { id: slot, usertype: textOf(state.user?.type) }, onProgress, onWaiting, place: placeOf(slot) })
    await settle(slot, mine, photo)
  }

  /** A photo an earlier visit kept for a slot: it waits there as it did, and fills it once uploaded. */
  async function placeKept(slot: number, id: string, sent: Promise<UploadedPhoto | undefined>): Promise<void> {
    const mine = Symbol(`kept ${slot}`)
    uploading.set(slot, mine)
    state.progress[slot] = 0
    state.waiting[slot] = id
    const photo = await sent
    // Taken back before the record could be read (a reload offline): the lists are read first.
    if (photo && !loaded) await loadRecord()
    await settle(slot, mine, photo, loaded)
  }

  async function settle(slot: number, mine: symbol, photo: UploadedPhoto | undefined, save = true): Promise<void> {
    if (uploading.get(slot) === mine) {
      uploading.delete(slot)
      delete state.progress[slot]
      delete state.waiting[slot]
    }
    if (!photo) return
    state.files[slot] = photo.url
    state.ossFiles[slot] = photo.filename ?? ''
    if (save) await saveLists()
  }

  /**
   * The stored name stays: only the picture address is emptied. The mark is small and sits on
   * the picture, so a stray tap must not throw a photo away unasked.
   */
  async function remove(slot: number): Promise<void> {
    const answer = await platform.ui.modal({ title: '删除照片', content: '确定删除这张照片吗？', cancelText: '取消', confirmText: '删除' })
    if (!answer.confirm || !state.files[slot]) return
    state.files[slot] = ''
    await saveLists()
  }

  const preview = (slot: number) => previewPhoto(state.files[slot])

  const toStepThree = () => nav.push(`pages/record/step3?rid=${state.rid}`)

  const key = useRequestKey()
  const answered = () => {
    key.answered()
    toStepThree()
  }

  /** "下一步": the checks in order, then `record_two`; whatever it answers, step 3 opens. */
  const form = useForm({
    checks: bindChecks(stepTwoChecks, () => ({ ...context.value, files: state.files })),
    send: () => {
      const fields = { member_id: state.member_id, rid: state.rid, files: JSON.stringify(state.files), step: 3 }
      return http('POST', api.record_two, fields, key.header(fields))
    },
    on: { ok: answered, refused: answered, offline: () => {} }, // offline: no answer, no step 3; a tap again goes under the same key
  })
  const next = () => form.submit()

  const prev = () => nav.push(`pages/record/step1?rid=${state.rid}`)

  return { state, context, sections, load, pick, remove, preview, next, prev }
}
