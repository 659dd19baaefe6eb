/** State, region picker and checks of the registration form (person and company). */
import type { RegionNode } from '@dh/contract'
import { reactive, ref } from 'vue'
import api, { textToast } from '@/config/api'
import { fetchRegionTree, getRegionTree } from '@/config/session'
import { platform } from '@/platform'
import { sendAccountForm } from '@/features/account/use-account-submit'

export interface RegistObj {
  username: string
  sms_code: string
  name: string
  identity: string
  city: string
  cityId: string
  password: string
  contact: string
}

const emptyObj = (): RegistObj => ({ username: '', sms_code: '', name: '', identity: '', city: '', cityId: '', password: '', contact: '' })

export function useRegistForm() {
  const person = ref(false)
  const obj = reactive<RegistObj>(emptyObj())
  const qrpsw = ref('')
  const zone = ref('')
  const phone = ref('')
  const type = ref<0 | 1>(0)
  const list = ref<RegionNode[]>([])
  const clientId = ref('')

  /** The stored tree, else fetched once and stored. */
  async function loadRegions(): Promise<void> {
    try {
      list.value = (await getRegionTree()) ?? (await fetchRegionTree()) ?? []
    } catch {
      /* silent: the picker stays empty, the region check tells the user */
    }
  }

  /** The other tab empties the form; the repeated password and the telephone stay. */
  function switchTab(toPerson: boolean): void {
    if (person.value === toPerson) return
    person.value = toPerson
    Object.assign(obj, emptyObj())
  }

  async function pickRegion(): Promise<void> {
    const chosen = await platform.ui.pickCascade(list.value, 2)
    const city = chosen?.[1]
    if (!city) return
    obj.city = city.label
    obj.cityId = String(city.value)
  }

  /** The first failing check's toast, or nothing when the form may go (type and contact set). */
  function check(): string | undefined {
    if (obj.username === '') return '请输入手机号'
    if (obj.sms_code === '') return '请输入验证码'
    if (obj.name === '') return '请输入名称'
    if (obj.identity === '' && !person.value) return '请输入统一社会信用代码'
    if (obj.password !== qrpsw.value) return '两次密码不一致'
    if (person.value) {
      type.value = 0
      obj.contact = obj.username
    } else {
      if (zone.value === '' || phone.value === '') return '请输入联系电话'
      obj.contact = `${zone.value}-${phone.value}`
      type.value = 1
    }
    if (obj.cityId === '') return '请选择所属区域'
    return undefined
  }

  async function submit(): Promise<void> {
    const failed = check()
    if (failed) return textToast(failed)
    await sendAccountForm(
      api.register,
      {
        username: obj.username,
        type: type.value,
        sms_code: obj.sms_code,
        password: obj.password,
        name: obj.name,
        identity: obj.identity,
        contact: obj.contact,
        department: obj.city,
        region_id: obj.cityId,
        clientId: clientId.value,
      },
      { text: '注册成功', delay: 1500, leave: () => platform.nav.push('pages/login/login') },
    )
  }

  return { person, obj, qrpsw, zone, phone, type, list, clientId, loadRegions, switchTab, pickRegion, check, submit }
}
