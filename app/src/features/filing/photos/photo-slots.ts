/**
 * The eleven photo slots of a filing: where they stand, their labels, when they show and when
 * step 2 requires them. A person account is a user record of type 0.
 */
import { PHOTO_SLOT_COUNT, type PhotoSlotKey } from '@dh/contract'
import type { ContextCheck } from '../checks'
import { hasMaterial } from '../materials'

export interface SlotContext {
  means: unknown
  /** The user record's type: 0 person, 1 company. */
  type: number
}

export interface PhotoSlotDef {
  slot: number
  section: (ctx: SlotContext) => string
  label: (ctx: SlotContext) => string
  shown: (ctx: SlotContext) => boolean
  /** The name under which the rejection object names the slot. */
  key?: PhotoSlotKey
  /** Index of the example sheet behind the "?" icon. */
  sheet?: number
}

const idTitle = (ctx: SlotContext) => (ctx.type === 0 ? '身份证人像面' : '企业营业执照')
const fixed = (text: string) => () => text
const always = () => true
const material = (id: 1 | 2 | 3 | 4) => (ctx: SlotContext) => hasMaterial(ctx.means, id)

/** In display order. */
export const photoSlots: PhotoSlotDef[] = [
  { slot: 0, section: idTitle, label: idTitle, shown: always, key: 'owner_pic' },
  { slot: 8, section: idTitle, label: fixed('身份证国徽面'), shown: (ctx) => ctx.type === 0 },
  { slot: 1, section: fixed('铭牌照片'), label: fixed('环保信息标签'), shown: material(4), key: 'env_pic', sheet: 0 },
  { slot: 4, section: fixed('铭牌照片'), label: fixed('机械铭牌'), shown: material(1), key: 'dvc_pic', sheet: 1 },
  { slot: 2, section: fixed('铭牌照片'), label: fixed('发动机铭牌'), shown: material(2), key: 'eng_pic', sheet: 2 },
  { slot: 5, section: fixed('设备照片'), label: fixed('机械正面'), shown: always, key: 'mechanical_front_pic' },
  { slot: 7, section: fixed('设备照片'), label: fixed('机械背面'), shown: always, key: 'mechanical_behind_pic' },
  { slot: 6, section: fixed('设备照片'), label: fixed('机械45°'), shown: always, key: 'mechanical_side_pic' },
  { slot: 3, section: fixed('设备照片'), label: fixed('合格证'), shown: material(3), key: 'certificate_pic', sheet: 3 },
  { slot: 9, section: fixed('附加照片'), label: fixed('附加一'), shown: always },
  { slot: 10, section: fixed('附加照片'), label: fixed('附加二'), shown: always },
]

export interface SlotSection {
  title: string
  slots: PhotoSlotDef[]
}

/** The shown slots grouped under their section titles, in display order. */
export function shownSections(ctx: SlotContext): SlotSection[] {
  const sections: SlotSection[] = []
  for (const def of photoSlots) {
    if (!def.shown(ctx)) continue
    const title = def.section(ctx)
    const last = sections[sections.length - 1]
    if (last?.title === title) last.slots.push(def)
    else sections.push({ title, slots: [def] })
  }
  return sections
}

/** Eleven texts, whatever the server or an old answer held. */
export function elevenTexts(list: unknown): string[] {
  const items = Array.isArray(list) ? list : []
  return Array.from({ length: PHOTO_SLOT_COUNT }, (_, i) => (typeof items[i] === 'string' ? (items[i] as string) : items[i] == null ? '' : String(items[i])))
}

export interface StepTwoContext extends SlotContext {
  files: readonly string[]
}

const missing = (slot: number) => (ctx: StepTwoContext) => !ctx.files[slot]

/** The "下一步" checks of step 2, in their order. */
export const stepTwoChecks: readonly ContextCheck<StepTwoContext>[] = [
  { fails: (ctx) => ctx.type === 1 && missing(0)(ctx), toast: '请上传企业营业执照' },
  { fails: (ctx) => hasMaterial(ctx.means, 1) && missing(4)(ctx), toast: '请上传机械铭牌' },
  { fails: (ctx) => hasMaterial(ctx.means, 2) && missing(2)(ctx), toast: '请上传发动机铭牌' },
  { fails: (ctx) => hasMaterial(ctx.means, 3) && missing(3)(ctx), toast: '请上传合格证' },
  { fails: (ctx) => hasMaterial(ctx.means, 4) && missing(1)(ctx), toast: '请上传环保信息标签' },
  { fails: (ctx) => [5, 6, 7].some((slot) => missing(slot)(ctx)), toast: '请上传设备照片' },
]
