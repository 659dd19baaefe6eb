/*
 * Checks that detailText turns an audit entry's detail object into one line of Chinese text, with
 * labelled parts joined by "；" and nested groups written out inside the same line.
 */
import { describe, expect, it } from 'vitest'
import { detailText } from '../src/areas/audit/detail-text'

describe('audit details as staff read them', () => {
  it.each([
    ['a version published', { platform: '3', is_update: '0' }, '平台：Android；强制更新：否'],
    ['a filing refused on a field and a photo', { reason: '资料不全', step_one: { dvc_no: '与铭牌不符' }, step_two: { env_pic: '照片不清晰' } }, '原因：资料不全；资料问题：设备编码/PIN码(车架号)：与铭牌不符；照片问题：环保信息标签：照片不清晰'],
    ['a filing approved with a class', { card_status: 1, rule: '3' }, '环保标识：绿卡；排放阶段：国三'],
    ['a register search', { region: '510700', status: '1', code: '', shown: [4, 5, 6] }, '地区：510700；状态：审核中；显示记录：3 条'],
    ['an identity refused', { role: 1, confirmed: false, reason: '非本人' }, '角色：卖方；身份核验：不通过；原因：非本人'],
    ['a staff member added', { number: 'my0002', role: 'reviewer', city_code: '510700' }, '工号：my0002；角色：审核员；城市：510700'],
    ['a preset reason changed', { content: '照片不清晰', scope: 'photo' }, '内容：照片不清晰；适用于：照片'],
    ['a text saved', { content: '<p>欢迎<b>使用</b></p>' }, '内容：欢迎使用'],
    ['a queue sorted newest first', { order: '-submitted', q: '绵阳' }, '排序：提交时间（降序）；搜索：绵阳'],
    ['photos accepted at once', { accepted: [7, 9], refused: [8] }, '已通过：7、9；未通过：8'],
    ['nothing', {}, ''],
  ])('%s', (_name, detail, text) => {
    // A code's wording depends on its key: status "1" reads 审核中, while card_status 1 reads 绿卡.
    // Lists differ too: shown [4, 5, 6] becomes a count, 3 条, but accepted [7, 9] names its
    // numbers, 7、9.
    expect(detailText(detail)).toBe(text)
  })
})
