/*
 * Checks the officer's home screen: what it shows, where its search box and drawer lead, and what
 * logging out erases. Every test mounts the screen over a signed-in fake and reads navigation from
 * the fake's record, so no other screen is opened. The drawer is searched for in `document.body`
 * and is absent until the profile is tapped.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import Enforce from '@/pages/enforce/enforce.vue'
import type { FakePlatform } from './fake-platform'
import { OFFICER, signedInOfficer, tap } from './enforce-support'
import { mountScreen } from './mount-screen'

let fake: FakePlatform
beforeEach(async () => {
  fake = await signedInOfficer()
})

const open = async () => (await mountScreen(Enforce, { path: 'pages/enforce/enforce' })).wrapper

describe('pages/enforce/enforce', () => {
  it('names the system and the officer\'s authority and makes no request', async () => {
    const w = await open()
    expect(w.text()).toContain('岱禾云途备案执法系统')
    expect(w.find('[data-test="authority"]').text()).toBe('成都生态环境局')
    expect(w.text()).toContain('快捷查询 优质体验')
    expect(fake.requests).toEqual([])
  })

  it('pushes the search screen from anywhere on the search box', async () => {
    const w = await open()
    expect(w.find('[data-test="search"]').text()).toBe('请输入环保编号最后5位数')
    await tap(w, 'search')
    expect(fake.nav).toEqual([{ kind: 'push', url: 'pages/enforce/enforceSearch' }])
  })

  it('shows the profile in the drawer and pushes the password change from it', async () => {
    const w = await open()
    expect(document.body.querySelector('[data-test="drawer"]')).toBeNull()
    await tap(w, 'profile')
    // A missing element gives undefined instead of throwing, so the comparison below names the
    // field that is absent.
    const text = (test: string) => document.body.querySelector(`[data-test="${test}"]`)?.textContent?.trim()
    expect([text('name'), text('department'), text('username')]).toEqual(['李明', '成都市生态环境局执法支队', '13800000003'])
    expect(document.body.querySelector('[data-test="drawer"]')?.textContent).toContain('修改密码')
    ;(document.body.querySelector('[data-test="editpwd"]') as HTMLElement).click()
    // Read straight after the click with no flush, so the push has to happen synchronously in the
    // click handler.
    expect(fake.nav).toEqual([{ kind: 'push', url: 'pages/user/editpwd' }])
  })

  it('"附近机械" in the drawer pushes the machines nearby', async () => {
    const w = await open()
    await tap(w, 'profile')
    ;(document.body.querySelector('[data-test="nearby"]') as HTMLElement).click()
    expect(document.body.querySelector('[data-test="nearby"]')?.textContent?.trim()).toBe('附近机械')
    expect(fake.nav).toEqual([{ kind: 'push', url: 'pages/enforce/nearby' }])
  })

  // The search history is stored under the username itself, so logging out must remove that key as
  // well as `user`.
  it('"退出登录" removes the search history, the user record and the kept password, then relaunches login', async () => {
    await fake.setStored(OFFICER.username, ['12345', '67890'])
    await fake.platform.credentials.store(OFFICER.username, 'demo1234')
    // An unrelated entry that has to survive: emptying the whole storage would fail the test.
    await fake.setStored('other', 1)
    const w = await open()
    await tap(w, 'profile')
    ;(document.body.querySelector('[data-test="logout"]') as HTMLElement).click()
    // Storage and credential removal are asynchronous, so pending promises must settle before the
    // stores and navigation are read.
    await flushPromises()
    expect(await fake.getStored(OFFICER.username)).toBeUndefined()
    expect(await fake.getStored('user')).toBeUndefined()
    expect(fake.credentials.has(OFFICER.username)).toBe(false)
    expect(await fake.getStored('other')).toBe(1)
    expect(fake.nav).toEqual([{ kind: 'relaunch', url: 'pages/login/login' }])
    expect(fake.modals).toEqual([])
  })
})
