/*
 * Adds the password page to the menu for every signed-in role.
 */
import { defineArea } from '../area'

export default defineArea({
  key: 'account',
  title: '账号设置',
  order: 900,
  routes: [{ path: 'account/password', name: 'account-password', component: () => import('./password.vue'), meta: { title: '修改密码' } }],
})
