/*
 * Registers the article list page for administrators, at order 600.
 */
import { defineArea } from '../area'

export default defineArea({
  key: 'news',
  title: '资讯管理',
  order: 600,
  roles: ['admin'],
  routes: [{ path: 'news', name: 'news', component: () => import('./article-list.vue') }],
})
