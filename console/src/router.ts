import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { areas } from './areas'
import type { StaffRoleName as StaffRole } from '@dh/contract'
import { allowed, restore } from './session'

declare module 'vue-router' {
  interface RouteMeta {
    /** Roles that may open the page (administrators may open all); every role when absent. */
    roles?: readonly StaffRole[]
    title?: string
  }
}

const children: RouteRecordRaw[] = areas.flatMap((area) => area.routes.map((r) => ({ ...r, meta: { roles: area.roles, title: area.title, ...r.meta } }) as RouteRecordRaw))

export const router = createRouter({
  // Hash addresses: the server needs no fallback page for deep links.
  history: createWebHashHistory(),
  routes: [
    { path: '/sign-in', name: 'sign-in', component: () => import('./shell/sign-in.vue'), meta: { public: true } },
    {
      path: '/',
      component: () => import('./shell/layout.vue'),
      children: [{ path: '', name: 'home', component: () => import('./shell/home.vue') }, ...children],
    },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
})

router.beforeEach(async (to) => {
  if (to.meta.public) return true
  const me = await restore()
  if (!me) return { name: 'sign-in', query: to.fullPath === '/' ? {} : { next: to.fullPath } }
  if (!allowed(to.meta.roles, me)) return { name: 'home' }
  return true
})
