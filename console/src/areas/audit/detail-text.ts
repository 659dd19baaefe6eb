/** An audit entry's details as a reviewer reads them: field names in Chinese, codes as their words. */
import { filingFields, filingLabel, type FilingFieldKey, REASON_SCOPES, recordStatusText, ROLE_TEXT, type StaffRoleName } from '@dh/contract'
import { CARD_TEXT, PHOTO_SLOTS, RULE_TEXT } from '../filings/fields'
import { roleText } from '../transfers/identity'

/**
 * Looked up before the filing fields and photo slots, so a key found here keeps this wording even
 * where a filing field has the same name.
 */
const KEY_TEXT: Record<string, string> = {
  reason: '原因',
  step_one: '资料问题',
  step_two: '照片问题',
  shown: '显示记录',
  region: '地区',
  code: '环保编号',
  owner: '机主',
  status: '状态',
  format: '格式',
  from: '开始日期',
  to: '结束日期',
  officer: '执法人员',
  punish_id: '处罚原因编号',
  platform: '平台',
  is_update: '强制更新',
  content: '内容',
  title: '标题',
  number: '工号',
  name: '姓名',
  role: '角色',
  city_code: '城市',
  card_status: '环保标识',
  rule: '排放阶段',
  record_id: '机械记录',
  confirmed: '身份核验',
  staff_number: '工号',
  action: '操作',
  kind: '备案类型',
  day: '提交日期',
  type: '机械类型',
  page: '页码',
  size: '每页条数',
  scope: '适用于',
  order: '排序',
  q: '搜索',
  ids: '所选记录',
  bulk: '批量操作',
  accepted: '已通过',
  refused: '未通过',
}

const ORDER_TEXT: Record<string, string> = { submitted: '提交时间', code: '环保编号', time: '时间' }

const PLATFORM_TEXT: Record<string, string> = { '3': 'Android', '4': 'iOS', '0': '其他' }
const FORMAT_TEXT: Record<string, string> = { csv: 'CSV', xlsx: 'Excel' }
/**
 * Labels are taken for member type 0, so owner_pic reads 身份证人像面 here whatever the filing's own
 * member type is. Slots without a key are left out.
 */
const PHOTO_TEXT = Object.fromEntries(PHOTO_SLOTS.filter((s) => s.key).map((s) => [s.key!, s.label(0)]))

/**
 * An own-property check, so inherited names such as toString do not pass as filing fields.
 */
const isFilingField = (key: string): key is FilingFieldKey => Object.hasOwn(filingFields, key)

/** The name of a key: the audit's own, a filing field's label, or a photo slot's. */
export function keyText(key: string): string {
  return KEY_TEXT[key] ?? (isFilingField(key) ? filingLabel(key) : PHOTO_TEXT[key]) ?? key
}

const plain = (html: string) => html.replace(/<[^>]*>/g, '').replace(/\s+/g, ' ').trim()
/**
 * Counts code points, not UTF-16 units, so a cut never splits a surrogate pair. With max 40, a
 * text of 41 becomes its first 40 and an ellipsis.
 */
const clip = (text: string, max = 40) => ([...text].length > max ? `${[...text].slice(0, max).join('')}…` : text)

/**
 * An empty result tells entriesText to drop the entry. Arrays are tested before objects because
 * typeof reports both as 'object'; a code without a known word falls back to its raw text.
 */
function valueText(key: string, value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  // The records shown are only counted: 20 of them read as 20 条, and none still reads as 0 条. Any
  // other empty array joins to '' and is dropped.
  if (Array.isArray(value)) return key === 'shown' ? `${value.length} 条` : value.map(String).join('、')
  if (typeof value === 'object') return entriesText(value as Record<string, unknown>)
  if (typeof value === 'boolean') return key === 'confirmed' ? (value ? '通过' : '不通过') : value ? '是' : '否'
  const text = String(value)
  switch (key) {
    case 'platform':
      return PLATFORM_TEXT[text] ?? text
    case 'is_update':
      return text === '1' ? '是' : text === '0' ? '否' : text
    case 'format':
      return FORMAT_TEXT[text] ?? text
    case 'card_status':
      return CARD_TEXT[Number(text)] ?? text
    case 'rule':
      return RULE_TEXT[text] ?? text
    case 'status':
      return recordStatusText[Number(text) as keyof typeof recordStatusText] ?? text
    // A staff member's role is a name; a party of a transfer is a number.
    case 'role':
      return typeof value === 'number' ? roleText(value) : (ROLE_TEXT[text as StaffRoleName] ?? text)
    case 'content':
      return clip(plain(text))
    case 'scope':
      return REASON_SCOPES[text as keyof typeof REASON_SCOPES] ?? text
    case 'order':
      // A leading minus means descending: '-code' reads 环保编号（降序）, 'time' reads 时间（升序）.
      return text.startsWith('-') ? `${ORDER_TEXT[text.slice(1)] ?? text.slice(1)}（降序）` : `${ORDER_TEXT[text] ?? text}（升序）`
    default:
      return clip(text, 80)
  }
}

/**
 * Calls valueText, which calls back here for nested objects. Filtering comes after the conversion,
 * so an object whose values are all empty disappears with its key: { reason: '', page: 2 } gives
 * 页码：2.
 */
function entriesText(detail: Record<string, unknown>): string {
  return Object.entries(detail)
    .map(([key, value]) => [key, valueText(key, value)] as const)
    .filter(([, text]) => text !== '')
    .map(([key, text]) => `${keyText(key)}：${text}`)
    .join('；')
}

/** The details of an entry in one line; none reads as nothing. */
export function detailText(detail: unknown): string {
  if (detail === null || detail === undefined) return ''
  // Without keys there is nothing to label, so a top-level array or scalar is printed as it is:
  // [1, 2] gives 1,2.
  if (typeof detail !== 'object' || Array.isArray(detail)) return String(detail)
  return entriesText(detail as Record<string, unknown>)
}
