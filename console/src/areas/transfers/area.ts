/*
 * Registers the transfer queue, which the menu opens, and the detail page for one tid, for
 * reviewers and administrators.
 */
import { defineArea } from '../area'

export default defineArea({
  key: 'transfers',
  title: '过户审核',
  order: 300,
  roles: ['reviewer'],
  routes: [
    { path: 'transfers', name: 'transfers-queue', component: () => import('./transfer-queue.vue') },
    { path: 'transfers/:tid', name: 'transfers-detail', component: () => import('./transfer-detail.vue'), meta: { title: '过户详情' } },
  ],
})
