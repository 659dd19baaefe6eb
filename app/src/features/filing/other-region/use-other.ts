/**
 * The other-region form: a new filing, or a rejected other-region record sent again. Nothing is
 * kept on the phone; `otherLocal` takes the whole form at once.
 */
import type { AnswerOf, FieldsOf, UserRecord } from '@dh/contract'
import { reactive } from 'vue'
import api, { http, ShowToast } from '@/config/api'
import { getUser } from '@/config/session'
import { useForm } from '@/features/forms/use-form'
import { keptPhotos } from '@/features/outbox/outbox'
import { pickAndUpload, type UploadedPhoto } from '@/features/uploads/use-photo-upload'
import { useNavigation } from '@/pages/navigate'
import type { Query } from '@/platform/navigation/context'
import { bindChecks } from '../checks'
import { HOME_TAB } from '../leave'
import { categoryNames } from '../names'
import { joinPlaceImg, OTHER_LOCAL_FIELDS, otherChecks, splitPlaceImg, type CategoryLevel } from './other-region'
import { emptyRecord, ownerValues, textOf, type FilingRecord } from '../record'
import { fetchRecord } from '../requests'
import { otherAdvice } from '../review-advice'
import { pickCategory } from '../step-one/step-one-pickers'

export function useOther() {
  const nav = useNavigation()
  const state = reactive({
    obj: { ...emptyRecord(), code: '' } as FilingRecord,
    Img1: '',
    Img2: '',
    /** Tiles whose photo waits on the device for the network: the kept photo's id. */
    waiting: {} as Partial<Record<0 | 1, string>>,
    dvc_one: '',
    dvc_two: '',
    dvc_three: '',
    machineInfo: false,
    userInfo: false,
    engInfo: false,
    rid: '',
    member_id: '',
    user: undefined as UserRecord | undefined,
    nopassContent: '',
    adviceShown: false,
  })

  async function loadRecord(): Promise<void> {
    const record = (await fetchRecord(state.member_id, state.rid))?.record
    if (!record) return
    if (Number(record.status) === 3) {
      if (record.no_pass_one_json) state.nopassContent = otherAdvice(record)
      state.adviceShown = true
    }
    // Kept as the server gave it, owner_address included: the form sends back what it does not show.
    state.obj = record
    ;[state.Img1, state.Img2] = splitPlaceImg(record.place_img)
    const names = await categoryNames(record)
    if (names) Object.assign(state, names)
  }

  async function load(query: Query): Promise<void> {
    const user = await getUser()
    if (user) {
      state.user = user
      state.member_id = textOf(user.uid)
      Object.assign(state.obj, ownerValues(user))
    }
    if (query.rid) {
      state.rid = query.rid
      await loadRecord()
    }
    for (const kept of await keptPhotos(placeOf(''))) {
      const tile = kept.place.endsWith('/1') ? 1 : 0
      state.waiting[tile] = kept.id
      void kept.sent.then((uploaded) => settle(tile, kept.id, uploaded))
    }
  }

  const placeOf = (tile: 0 | 1 | '') => `other/${state.rid}/${tile}`

  /** No saving here: the cascade only fills the form. */
  async function category(level: CategoryLevel): Promise<void> {
    const pid = level === 1 ? 0 : textOf(level === 2 ? state.obj.dvc_level_one : state.obj.dvc_level_two)
    await pickCategory(state, pid)
  }

  /** A new picture replaces the old one once its upload answers. */
  async function photo(tile: 0 | 1): Promise<void> {
    let kept: string | undefined
    const onWaiting = ({ id }: { id: string }) => (state.waiting[tile] = kept = id)
    const uploaded = await pickAndUpload({ kind: 'upload', onWaiting, place: placeOf(tile) })
    settle(tile, kept, uploaded)
  }

  function settle(tile: 0 | 1, kept: string | undefined, uploaded: UploadedPhoto | undefined): void {
    // A later photo kept for the tile goes on waiting there.
    if (state.waiting[tile] === kept) delete state.waiting[tile]
    if (!uploaded) return
    if (tile === 0) state.Img1 = uploaded.url
    else state.Img2 = uploaded.url
  }

  function otherLocalFields(): FieldsOf<'otherLocal'> {
    const fields: FieldsOf<'otherLocal'> = { member_id: state.member_id, rid: state.rid }
    for (const name of OTHER_LOCAL_FIELDS) fields[name] = name === 'place_img' ? joinPlaceImg(state.Img1, state.Img2) : textOf(state.obj[name])
    return fields
  }

  const form = useForm<AnswerOf<'otherLocal'>>({
    checks: bindChecks(otherChecks, () => state),
    send: () => http('POST', api.otherLocal, otherLocalFields()),
    on: {
      ok: () => {
        nav.switchTab(HOME_TAB)
        ShowToast('提交成功')
      },
      refused: ({ msg }) => ShowToast(msg),
      offline: () => {}, // silent: the form keeps its values
    },
  })

  return { state, load, category, photo, next: () => form.submit() }
}
