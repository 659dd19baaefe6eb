/** The signed-in staff member, shared by the shell and the areas. */
import { AnswerCode, hasRole, type Me, type StaffRoleName } from '@dh/contract'
import { reactive, readonly } from 'vue'
import { api, ApiError, setCsrf } from './api'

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
    take(await api.session())
  } catch (err) {
    if (!(err instanceof ApiError) || err.code !== AnswerCode.refused) throw err
    take(null)
  }
  return state.me
}

export async function signIn(number: string, password: string): Promise<Me> {
  const { data } = await api.signIn({ body: { number, password } })
  take(data)
  return data
}

export async function signOut(): Promise<void> {
  try {
    await api.signOut()
  } finally {
    take(null)
  }
}

/** Forgets the member without asking the server (it answered 401). */
export function forget(): void {
  take(null)
}

/** Administrators may do everything; others what their role names. */
export function allowed(roles: readonly StaffRoleName[] | undefined, me: Me | null = state.me): boolean {
  if (!me) return false
  return !roles || hasRole(me, roles)
}
