/*
 * Puts the review queue and a filing's detail page in the reviewers' menu, each page loaded when
 * first opened.
 */
import { defineArea } from '../area'

export default defineArea({
  key: 'filings',
  title: '备案审核',
  order: 100,
  roles: ['reviewer'],
  routes: [
    { path: 'filings', name: 'filings-queue', component: () => import('./filing-queue.vue') },
    { path: 'filings/:rid', name: 'filings-detail', component: () => import('./filing-page.vue'), meta: { title: '备案详情' } },
  ],
})
