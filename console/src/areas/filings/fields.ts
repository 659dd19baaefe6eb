/**
 * What the reviewer reads of a filing: the step-1 fields under the labels the owner's screens use,
 * and the photo slots with the keys a rejection names them by.
 */
import { cardName, filingFields, filingSections, ruleText, type FilingFieldDef, type FilingFieldKey, type FilingFieldKind } from '@dh/contract'

export interface FieldRow {
  /** The record field, which a rejection reason is keyed by. */
  key: FilingFieldKey
  label: string
  /** The field's value as shown, when it is not the field itself (a name behind an id, a region). */
  show?: 'name' | 'region' | 'means' | 'toCity'
}

export interface FieldSection {
  title: string
  rows: FieldRow[]
}

const SHOWN_AS: Partial<Record<FilingFieldKind, FieldRow['show']>> = { id: 'name', region: 'region', means: 'means', flag: 'toCity' }

export const FIELD_SECTIONS: FieldSection[] = filingSections.map((section) => ({
  title: section.title,
  rows: section.fields.map((key) => {
    const field: FilingFieldDef = filingFields[key]
    const show = SHOWN_AS[field.kind]
    return { key, label: field.review ?? field.label, ...(show ? { show } : {}) }
  }),
}))

export interface PhotoSlot {
  slot: number
  label: (memberType: number) => string
  /** The key a rejection names the slot by; slots without one take no reason. */
  key?: string
}

const fixed = (text: string) => () => text

/** In the order of the owner's step 2. */
export const PHOTO_SLOTS: PhotoSlot[] = [
  { slot: 0, label: (t) => (t === 0 ? '身份证人像面' : '企业营业执照'), key: 'owner_pic' },
  { slot: 8, label: fixed('身份证国徽面') },
  { slot: 1, label: fixed('环保信息标签'), key: 'env_pic' },
  { slot: 4, label: fixed('机械铭牌'), key: 'dvc_pic' },
  { slot: 2, label: fixed('发动机铭牌'), key: 'eng_pic' },
  { slot: 5, label: fixed('机械正面'), key: 'mechanical_front_pic' },
  { slot: 7, label: fixed('机械背面'), key: 'mechanical_behind_pic' },
  { slot: 6, label: fixed('机械45°'), key: 'mechanical_side_pic' },
  { slot: 3, label: fixed('合格证'), key: 'certificate_pic' },
  { slot: 9, label: fixed('附加一') },
  { slot: 10, label: fixed('附加二') },
]

const MATERIALS: Record<string, string> = { '1': '机械铭牌', '2': '发动机铭牌', '3': '合格证', '4': '环保信息标签铭牌' }

export function meansText(means: unknown): string {
  const ids = String(means ?? '').split(',').filter(Boolean)
  return ids.length ? ids.map((id) => MATERIALS[id] ?? id).join('、') : '无'
}

/** "四川省绵阳市涪城区" of a JSON array of names (or the text as it is). */
export function regionText(value: unknown): string {
  const text = String(value ?? '')
  try {
    const names = JSON.parse(text) as unknown
    if (Array.isArray(names)) return names.join('')
  } catch {
    // Older rows hold the names as plain text.
  }
  return text
}

export const RULE_TEXT = ruleText

export const CARD_TEXT: Record<number, string> = { 0: '未发放', ...cardName }

export const KIND_TEXT: Record<number, string> = { 1: '本地备案', 2: '外地备案' }
