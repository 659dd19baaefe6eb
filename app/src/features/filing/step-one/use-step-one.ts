/**
 * Step 1 of a local filing: the materials choice, the form, its local draft and `record_one`.
 * The screen binds to `state`; the pickers live in step-one-pickers.ts.
 */
import type { AnswerOf, FieldsOf, RegionNode, UserRecord } from '@dh/contract'
import { computed, reactive } from 'vue'
import api, { http, isOk, ShowToast } from '@/config/api'
import { fetchRegionTree, getRegionTree, getUser } from '@/config/session'
import { useForm } from '@/features/forms/use-form'
import { useNavigation } from '@/pages/navigate'
import { platform } from '@/platform'
import type { Query } from '@/platform/navigation/context'
import { bindChecks } from '../checks'
import { dropDraft, readDraft, saveDraft } from './draft'
import type { ExampleSheet } from '../step-frame/examples'
import { MATERIALS, hasMaterial, meansOf } from '../materials'
import { categoryNames, fuelName } from '../names'
import { emptyRecord, ownerValues, RECORD_ONE_FIELDS, regionText, textOf, type FilingRecord } from '../record'
import { fetchRecord } from '../requests'
import { stepOneAdvice } from '../review-advice'
import { stepOneChecks } from './step-one-checks'
import type { RowContext } from './step-one-rows'

const NO_MATERIALS_TITLE = '您未选择任何资料，确定去填写备案资料吗？'
const NO_MATERIALS_TEXT = '注意：未选择任何资料，排放等级为X类！不得进入各市、县/区主城区作业！'

export function createStepOneState() {
  return reactive({
    obj: emptyRecord(),
    btnArr: MATERIALS.map((m) => ({ title: m.title, id: m.id, click: false })),
    showRecord: false,
    machineInfo: false,
    engInfo: false,
    userInfo: false,
    machineRegion: '',
    dvc_one: '',
    dvc_two: '',
    dvc_three: '',
    fuel_name: '',
    dvc_date: '请选择',
    eng_date: '请选择',
    list: [] as RegionNode[],
    user: undefined as UserRecord | undefined,
    member_id: '',
    rid: '',
    showReason: false,
    /** The rejection text of the loaded record, which turns labels red. */
    noPassOne: '',
    nopassContent: '',
    adviceShown: false,
    exampleList: undefined as ExampleSheet | undefined,
    /** true shows the form, false the place chooser. */
    showMapbox: true,
    /** The region last handed to the place chooser. */
    chooserRegion: null as string[] | null,
    /** Values of the three region entries last confirmed in either region picker. */
    regionValues: [] as string[],
  })
}

export type StepOneState = ReturnType<typeof createStepOneState>

export function useStepOne() {
  const nav = useNavigation()
  const state = createStepOneState()
  const company = computed(() => Number(state.user?.type) === 1)
  const rowContext = computed<RowContext>(() => ({
    means: state.obj.means,
    company: company.value,
    dvc_level_one: state.obj.dvc_level_one,
    dvc_level_two: state.obj.dvc_level_two,
  }))

  /** The local draft is kept for new filings only. */
  async function save(): Promise<void> {
    if (!state.rid) await saveDraft(state.obj)
  }

  function takeUser(user: UserRecord): void {
    state.user = user
    state.member_id = textOf(user.uid)
    Object.assign(state.obj, ownerValues(user))
  }

  function followMeans(means: unknown): void {
    for (const b of state.btnArr) b.click = hasMaterial(means, b.id)
  }

  /** Dates, fuel and category names of a loaded record or draft. */
  async function showNames(record: FilingRecord): Promise<void> {
    if (textOf(record.dvc_dt)) state.dvc_date = textOf(record.dvc_dt)
    if (textOf(record.eng_dt)) state.eng_date = textOf(record.eng_dt)
    await Promise.all([
      fuelName(record.fuel_type).then((name) => {
        if (name !== undefined) state.fuel_name = name
      }),
      categoryNames(record).then((names) => {
        if (names) Object.assign(state, names)
      }),
    ])
  }

  async function loadRecord(): Promise<void> {
    const loaded = await fetchRecord(state.member_id, state.rid)
    if (!loaded) return
    const { record } = loaded
    if (Number(record.status) === 3) {
      if (record.no_pass_one_json) state.nopassContent = stepOneAdvice(record)
      if (state.showReason) state.adviceShown = true
    }
    if (isOk(loaded.code)) followMeans(record.means)
    state.noPassOne = textOf(record.no_pass_one_json)
    state.obj = { ...emptyRecord(), ...record, owner_address: regionText(record.owner_address) }
    state.machineRegion = regionText(record.driver_location)
    await showNames(record)
  }

  async function load(query: Query): Promise<void> {
    if (query.showtips === '1') state.showReason = true
    const tree = await getRegionTree()
    if (tree) state.list = tree
    else
      void fetchRegionTree()
        .then((fetched) => {
          if (fetched) state.list = fetched
        })
        .catch(() => undefined) // silent: the region pickers stay closed
    const user = await getUser()
    if (user) takeUser(user)
    if (query.rid) {
      state.rid = query.rid
      state.showRecord = true
      await loadRecord()
      return
    }
    const draft = await readDraft()
    if (!draft) return
    state.obj = { ...emptyRecord(), ...draft }
    state.showRecord = true
    followMeans(draft.means)
    state.machineRegion = regionText(draft.driver_location)
    await showNames(draft)
  }

  /** "去填写资料": the choice goes into `means` and the draft before the dialog is answered. */
  async function goFill(): Promise<void> {
    const on = state.btnArr.filter((b) => b.click).map((b) => b.id)
    state.obj.means = meansOf(on)
    const saved = save()
    if (on.length) state.showRecord = true
    else {
      const res = await platform.ui.modal({ title: NO_MATERIALS_TITLE, content: NO_MATERIALS_TEXT })
      if (res.confirm) state.showRecord = true
    }
    await saved
  }

  function recordOneFields(): FieldsOf<'record_one'> {
    const fields: FieldsOf<'record_one'> = { member_id: state.member_id, rid: state.rid }
    for (const f of RECORD_ONE_FIELDS) fields[f] = state.obj[f] ?? ''
    return fields
  }

  /** "下一步": the checks in order, then `record_one`; on success the draft goes and step 2 opens. */
  const form = useForm<AnswerOf<'record_one'>>({
    checks: bindChecks(stepOneChecks, () => ({ obj: state.obj, company: company.value })),
    send: () => http('POST', api.record_one, recordOneFields()),
    on: {
      ok: async ({ data }) => {
        await dropDraft()
        nav.push(`pages/record/step2?rid=${textOf(data?.rid)}`)
      },
      refused: ({ msg }) => ShowToast(msg),
      offline: () => {}, // silent: the form stays
    },
  })
  const next = () => form.submit()

  return { state, company, rowContext, save, load, goFill, next }
}
