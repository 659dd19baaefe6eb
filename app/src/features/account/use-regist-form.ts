/** State, region picker and checks of the registration form (person and company). */
import type { RegionNode } from '@dh/contract'
import { computed, reactive, ref } from 'vue'
import api from '@/config/api'
import { fetchRegionTree, getRegionTree } from '@/config/session'
import type { Check } from '@/features/forms/use-form'
import { waitingFor } from '@/features/forms/waiting'
import { useNavigation } from '@/pages/navigate'
import { platform } from '@/platform'
import { useAccountForm } from './use-account-form.ts'

export interface RegistObj {
  username: string
  sms_code: string
  name: string
  identity: string
  city: string
  cityId: string
  password: string
}

const emptyObj = (): RegistObj => ({ username: '', sms_code: '', name: '', identity: '', city: '', cityId: '', password: '' })

export function useRegistForm() {
  const nav = useNavigation()
  const person = ref(false)
  const obj = reactive<RegistObj>(emptyObj())
  const qrpsw = ref('')
  const zone = ref('')
  const phone = ref('')
  /** 0 person, 1 company. */
  const type = computed<0 | 1>(() => (person.value ? 0 : 1))
  /** A person is reached at the number; a company at its area code and telephone. */
  const contact = computed(() => (person.value ? obj.username : `${zone.value}-${phone.value}`))
  const list = ref<RegionNode[]>([])
  const clientId = ref('')

  const checks: Check[] = [
    { fails: () => obj.username === '', toast: '请输入手机号' },
    { fails: () => obj.sms_code === '', toast: '请输入验证码' },
    { fails: () => obj.name === '', toast: '请输入名称' },
    { fails: () => !person.value && obj.identity === '', toast: '请输入统一社会信用代码' },
    { fails: () => obj.password !== qrpsw.value, toast: '两次密码不一致' },
    { fails: () => !person.value && (zone.value === '' || phone.value === ''), toast: '请输入联系电话' },
    { fails: () => obj.cityId === '', toast: '请选择所属区域' },
  ]

  const form = useAccountForm({
    checks,
    address: api.register,
    fields: () => ({
      username: obj.username,
      type: type.value,
      sms_code: obj.sms_code,
      password: obj.password,
      name: obj.name,
      identity: obj.identity,
      contact: contact.value,
      department: obj.city,
      region_id: obj.cityId,
      clientId: clientId.value,
    }),
    done: { text: '注册成功', delay: 1500, leave: () => nav.push('pages/login/login') },
  })

  /** The regions' loading, for a picker asked for before they are in. */
  let regions: Promise<void> = Promise.resolve()

  /** The stored tree, else fetched once and stored. */
  function loadRegions(): Promise<void> {
    regions = (async () => {
      try {
        list.value = (await getRegionTree()) ?? (await fetchRegionTree()) ?? []
      } catch {
        /* silent: the picker stays empty, the region check tells the user */
      }
    })()
    return regions
  }

  /** The other tab empties the form; the repeated password and the telephone stay. */
  function switchTab(toPerson: boolean): void {
    if (person.value === toPerson) return
    person.value = toPerson
    Object.assign(obj, emptyObj())
  }

  async function pickRegion(): Promise<void> {
    // The picker takes the tree it opens with: opened before the tree is in, it would stay empty.
    await waitingFor(regions)
    const chosen = await platform.ui.pickCascade(list.value, 2)
    const city = chosen?.[1]
    if (!city) return
    obj.city = city.label
    obj.cityId = String(city.value)
  }

  return { person, obj, qrpsw, zone, phone, type, contact, list, clientId, checks, busy: form.busy, loadRegions, switchTab, pickRegion, submit: form.submit }
}
