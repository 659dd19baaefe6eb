/*
 * Checks when the network bar comes and goes by driving the real request and upload functions, and
 * the device's online state, against a fake platform. The bar is mounted without props, so it has
 * to learn about the connection from what those functions and the device report. Any answer counts
 * as a sign of life, a missing one raises the bar, and coming back online counts only after a
 * probe is answered.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import NetworkBar from '@/components/frame/network-bar.vue'
import api, { http } from '@/config/api'
import { settings } from '@/config/settings'
import { uploadFile } from '@/features/uploads/use-photo-upload'
import { createFakePlatform, fakePicture, type FakePlatform } from './fake-platform.ts'

const TEXT = '网络不可用，请检查网络'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform().install()
})

async function mountBar() {
  const wrapper = mount(NetworkBar, { attachTo: document.body })
  await flushPromises()
  const bar = () => wrapper.find('[data-test="network-bar"]')
  // Looks the bar up afresh at each call, as it enters and leaves the page; a bar with any other
  // text counts as not shown.
  return { wrapper, shown: () => bar().exists() && bar().text() === TEXT }
}

/** One request to the server that ends as the test says; its own result is not the point here. */
const request = () => http('POST', api.getStatusCount, { uid: 1 }).catch(() => undefined)

describe('the network bar', () => {
  it('comes with a request that gets no answer and goes with the next one answered, of any code', async () => {
    const { shown } = await mountBar()
    expect(shown()).toBe(false)
    await request() // no handler: the fake fails it like a lost connection
    await flushPromises()
    expect(shown()).toBe(true)
    // An error code is still an answer, so it proves the server can be reached and must clear the
    // bar.
    fake.on('getStatusCount', { code: 400, msg: '参数有误' })
    await request()
    await flushPromises()
    expect(shown()).toBe(false)
  })

  it('comes with an upload that gets no answer, and goes when one is answered', async () => {
    const { shown } = await mountBar()
    // No catch is needed here: the upload function settles without rejecting even when nothing
    // answers.
    await uploadFile('Ossupload', fakePicture())
    await flushPromises()
    expect(shown()).toBe(true)
    fake.onUpload('Ossupload', { code: 200, filepath: 'https://oss/a.jpg', filename: 'a.jpg' })
    await uploadFile('Ossupload', fakePicture())
    await flushPromises()
    expect(shown()).toBe(false)
  })

  it('is not raised again by a late failure of a request sent before one that was answered', async () => {
    const { shown } = await mountBar()
    let fail!: () => void
    // Hands the reject function to the test, which can then fail this request after a later one
    // has succeeded.
    fake.on('getStatusCount', () => new Promise((_resolve, reject) => (fail = () => reject(new TypeError('Failed to fetch')))))
    const old = request()
    await flushPromises() // on its way
    // Replaces the handler for the next request; the first one keeps waiting on its own promise.
    fake.on('getStatusCount', { code: 200 })
    await request()
    // The older request fails last. A bar that simply followed the latest result would come back
    // here.
    fail()
    await old
    await flushPromises()
    expect(shown()).toBe(false)
  })

  it('comes when the device goes offline; back online, it goes once the probe of the server is answered', async () => {
    const { shown } = await mountBar()
    fake.setOnline(false)
    await flushPromises()
    expect(shown()).toBe(true)
    fake.setOnline(true) // nothing answers the probe yet
    await flushPromises()
    expect(shown()).toBe(true)
    // Being online again is not enough: one HEAD request goes to the server, and the bar stays
    // while it has no answer.
    expect(fake.sentTo(settings.baseUrl).map((r) => r.method)).toEqual(['HEAD'])
    fake.on(settings.baseUrl, {})
    fake.setOnline(true)
    await flushPromises()
    expect(shown()).toBe(false)
  })

  it('shows at the start when the device is offline then, and stops listening when it goes', async () => {
    // Set before mounting, so no offline event reaches the bar and it must read the state itself
    // at the start.
    fake.setOnline(false)
    const { wrapper, shown } = await mountBar()
    expect(shown()).toBe(true)
    wrapper.unmount()
    fake.setOnline(true)
    await flushPromises()
    // A listener left behind after unmounting would have sent a probe here.
    expect(fake.sentTo(settings.baseUrl)).toEqual([])
  })
})
