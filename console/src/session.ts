/** The signed-in staff member, shared by the shell and the areas. */
import { reactive, readonly } from 'vue'
import { ApiError, get, post, setCsrf } from './api'

export type StaffRole = 'reviewer' | 'enforcement_lead' | 'admin'

export interface Me {
  id: number
  number: string
  name: string
  role: StaffRole
  city_code: string | null
  csrf: string
}

const state = reactive<{ me: Me | null; checked: boolean }>({ me: null, checked: false })

export const session = readonly(state)

function take(me: Me | null): void {
  state.me = me
  state.checked = true
  setCsrf(me?.csrf ?? '')
}

/** Asks the server once whether the cookie still holds a session. */
export async function restore(): Promise<Me | null> {
  if (state.checked) return state.me
  try {
    take(await get<Me>('/session'))
  } catch (err) {
    if (!(err instanceof ApiError) || err.code !== 401) throw err
    take(null)
  }
  return state.me
}

export async function signIn(number: string, password: string): Promise<Me> {
  const { data } = await post<Me>('/session', { number, password })
  take(data)
  return data
}

export async function signOut(): Promise<void> {
  try {
    await post('/session/end')
  } finally {
    take(null)
  }
}

/** Forgets the member without asking the server (it answered 401). */
export function forget(): void {
  take(null)
}

/** Administrators may do everything; others what their role names. */
export function allowed(roles: readonly StaffRole[] | undefined, me: Me | null = state.me): boolean {
  if (!me) return false
  return !roles || me.role === 'admin' || roles.includes(me.role)
}

export const ROLE_TEXT: Record<StaffRole, string> = { reviewer: '审核员', enforcement_lead: '执法负责人', admin: '管理员' }
