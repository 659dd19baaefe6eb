/*
 * Checks the transfer list screen: it requests the user's transfers at load and on a later show,
 * draws a card per record, and turns a tap into a toast, a dialog or a step screen depending on
 * the record's type and status. The answer for getTransferList is set before mounting, because the
 * request leaves during the mount. The last test sets none, as without a user no request may go
 * out.
 */
import { afterEach, describe, expect, it } from 'vitest'
import List from '@/pages/transfer/list.vue'
import { mountScreen } from './mount-screen'
import { signedIn, transfer, USER } from './transfer-support'
import { createFakePlatform } from './fake-platform'

const PATH = 'pages/transfer/list'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('transfer list', () => {
  it('sends the uid at load and on every later show, cards in answer order with the joined type', async () => {
    const fake = await signedIn()
    // The ids run 2, 1, so a screen that sorted by id would fail the order check below.
    fake.on('getTransferList', { code: 200, msg: '', data: [transfer({ id: 2, code: 'B' }), transfer({ id: 1, code: 'A', status: 5 })] })
    const screen = await mountScreen(List, { path: PATH })
    // The uid is expected as a string; a number would not pass toEqual.
    expect(fake.sent('getTransferList').map((r) => r.fields)).toEqual([{ uid: String(USER.uid) }])
    const cards = screen.wrapper.findAll('[data-test="transfer"]')
    expect(cards.map((c) => c.find('.machine__code').text())).toEqual(['B', 'A'])
    expect(cards[0].text()).toContain('设备型号：挖掘机-履带式')
    expect(cards[0].text()).toContain('申请时间：2026-12-01 10:00')
    expect(cards.map((c) => c.find('[data-test="badge"]').attributes('data-badge'))).toEqual(['a', 'passed'])
    await screen.show()
    expect(fake.sent('getTransferList')).toHaveLength(2)
  })

  it('keeps the cards when a reload fails', async () => {
    const fake = await signedIn()
    fake.on('getTransferList', { code: 200, msg: '', data: [transfer({ id: 2 })] })
    const screen = await mountScreen(List, { path: PATH })
    // Replaces the answer after the first load has succeeded, so just the reload triggered by show
    // fails.
    fake.on('getTransferList', new Error('offline'))
    await screen.show()
    expect(screen.wrapper.findAll('[data-test="transfer"]')).toHaveLength(1)
    expect(fake.toastTitles()).toEqual([])
  })

  it('an empty list shows only "新增过户", which opens the application', async () => {
    const fake = await signedIn()
    fake.on('getTransferList', { code: 200, msg: '', data: [] })
    const { wrapper } = await mountScreen(List, { path: PATH })
    expect(wrapper.findAll('[data-test="transfer"]')).toHaveLength(0)
    await wrapper.find('[data-test="add"]').trigger('click')
    expect(fake.nav).toEqual([{ kind: 'push', url: 'pages/transfer/transfer' }])
  })

  it('a tap toasts for 2 s or pushes the step screen', async () => {
    const fake = await signedIn()
    // Both records have status 2 and differ in type: the applicant (2) has to wait and gets a
    // toast, the owner (1) is taken to the verification.
    fake.on('getTransferList', { code: 200, msg: '', data: [transfer({ id: 4, type: 2, status: 2 }), transfer({ id: 5, type: 1, status: 2 })] })
    const { wrapper } = await mountScreen(List, { path: PATH })
    const cards = wrapper.findAll('[data-test="transfer"]')
    await cards[0].trigger('click')
    expect(fake.lastToast()).toEqual({ title: '请等待机主验证...', icon: 'none', duration: 2000 })
    await cards[1].trigger('click')
    expect(fake.nav).toEqual([{ kind: 'push', url: 'pages/transfer/verify?tid=5' }])
  })

  it.each([
    [false, []],
    [true, [{ kind: 'push', url: 'pages/transfer/aggrement?tid=9&type=2' }]],
  ])('the rejection dialog with confirm %s', async (confirm, nav) => {
    const fake = await signedIn()
    fake.on('getTransferList', { code: 200, msg: '', data: [transfer({ id: 9, type: 2, status: 9, no_pass_reason: '价格不符' })] })
    const { wrapper } = await mountScreen(List, { path: PATH })
    await wrapper.find('[data-test="transfer"]').trigger('click')
    const modal = fake.lastModal()
    // The reason from the record is followed directly by the question, so '价格不符' becomes
    // '价格不符。是否重新过户？'.
    expect(modal.options).toMatchObject({ title: '审核未通过原因', content: '价格不符。是否重新过户？' })
    modal.resolve({ confirm, cancel: !confirm })
    // The code behind the dialog continues in a microtask; this turn lets it run before navigation
    // is read.
    await Promise.resolve()
    expect(fake.nav).toEqual(nav)
    expect(wrapper.findAll('[data-test="transfer"]')).toHaveLength(1)
  })

  it('back always switches to the user tab', async () => {
    const fake = await signedIn()
    fake.on('getTransferList', { code: 200, msg: '', data: [] })
    const screen = await mountScreen(List, { path: PATH })
    // The press is reported as handled, and the single recorded step is the tab switch, with no
    // ordinary back beside it.
    expect(screen.backPress()).toBe(true)
    expect(fake.nav).toEqual([{ kind: 'switchTab', url: 'pages/user/user' }])
  })

  it('without a user record opens the login and asks nothing', async () => {
    // Installed directly instead of through signedIn, which leaves the platform without a user
    // record.
    const fake = createFakePlatform().install()
    await mountScreen(List, { path: PATH })
    expect(fake.nav).toEqual([{ kind: 'push', url: 'pages/login/login' }])
    expect(fake.sent('getTransferList')).toEqual([])
  })
})
