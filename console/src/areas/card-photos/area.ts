/*
 * Registers the card photo queue, which the menu opens as the first route, and the detail page for
 * one rid.
 */
import { defineArea } from '../area'

export default defineArea({
  key: 'card-photos',
  title: '采集卡照片',
  order: 200,
  roles: ['reviewer'],
  routes: [
    { path: 'card-photos', name: 'card-photos-queue', component: () => import('./card-photo-queue.vue') },
    { path: 'card-photos/:rid', name: 'card-photos-detail', component: () => import('./card-photo-detail.vue'), meta: { title: '采集卡照片审核' } },
  ],
})
