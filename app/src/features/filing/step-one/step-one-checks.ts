/** The "下一步" checks of step 1, in their order. */
import type { ContextCheck } from '../checks'
import { showsEngine } from '../materials'
import { isEmpty, type FilingRecord } from '../record'

export interface StepOneContext {
  obj: FilingRecord
  company: boolean
}

const empty = (field: keyof FilingRecord) => (ctx: StepOneContext) => isEmpty(ctx.obj[field])

export const stepOneChecks: readonly ContextCheck<StepOneContext>[] = [
  { fails: empty('dvc_level_one'), toast: '请选择设备类别' },
  { fails: empty('dvc_level_two'), toast: '请选择设备类型' },
  { fails: empty('dvc_level_three'), toast: '请选择子类别' },
  { fails: empty('dvc_brand'), toast: '请填写设备品牌' },
  { fails: empty('fuel_type'), toast: '请选择燃料类型' },
  { fails: empty('power'), toast: '请填写功率' },
  { fails: (ctx) => showsEngine(ctx.obj.means) && isEmpty(ctx.obj.eng_model), toast: '请填写发动机型号' },
  { fails: (ctx) => ctx.company && isEmpty(ctx.obj.admin_name), toast: '请填写管理员姓名' },
  { fails: (ctx) => ctx.company && isEmpty(ctx.obj.admin_contact), toast: '请填写管理员电话' },
]
