/*
 * Checks that the mobile number field of the login, registration and recovery screens keeps digits
 * only, eleven at most, and that the request carries the same text the field shows. `screens`
 * pairs a screen with a function that triggers its request and returns the number sent, and the
 * cases are that table multiplied by `typed`. A new `fake` is installed before each test, so the
 * first recorded request is the one made by the case itself.
 */
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import Forgot from '@/pages/login/forgot.vue'
import Login from '@/pages/login/login.vue'
import Regist from '@/pages/login/regist.vue'
import { field, tapText } from './account-support'
import { createFakePlatform, type FakePlatform } from './fake-platform'
import { mountScreen } from './mount-screen'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform().install()
  fake.on('send_sms', { code: 200, msg: '', data: null })
  // A refused login is enough here, because the case reads the request and not its outcome.
  fake.on('login', { code: 400, msg: '账号或密码错误' })
})

/** Each screen with its number field and the request that carries the number. */
const screens: Array<[string, Component, string, (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => Promise<string | undefined>]> = [
  [
    'login',
    Login,
    '请输入手机号',
    async (w) => {
      await field(w, '请输入密码').setValue('demo1234')
      await w.find('input[type="checkbox"]').setValue(true)
      await w.find('form').trigger('submit')
      await flushPromises()
      // Without a request this gives undefined, so the case fails on the comparison instead of
      // throwing here.
      return fake.sent('login')[0]?.fields.username
    },
  ],
  ['registration', Regist, '手机号', async (w) => (await tapText(w, '获取验证码'), fake.sent('send_sms')[0]?.fields.username)],
  ['recovery', Forgot, '手机号', async (w) => (await tapText(w, '获取验证码'), fake.sent('send_sms')[0]?.fields.username)],
]

/**
 * Fifteen digits are cut to the first eleven, and the 86 of a country prefix counts as ordinary
 * digits, so "+86-138abc" gives "86138".
 */
const typed: Array<[string, string]> = [
  ['138000000012345', '13800000001'],
  ['138 0000 0001', '13800000001'],
  ['+86-138abc', '86138'],
  ['13900001111', '13900001111'],
]

describe('the mobile number field', () => {
  it.each(screens.flatMap(([name, screen, placeholder, send]) => typed.map(([text, kept]) => [name, text, kept, screen, placeholder, send] as const)))(
    '%s: "%s" keeps "%s" in the field and in the request',
    async (_name, text, kept, screen, placeholder, send) => {
      const { wrapper } = await mountScreen(screen, { query: { type: '0' } })
      const input = field(wrapper, placeholder)
      await input.setValue(text)
      expect((input.element as HTMLInputElement).value).toBe(kept)
      expect(await send(wrapper)).toBe(kept)
    },
  )
})

it('a letter typed inside the number is dropped and the caret stays where the typing was', async () => {
  const { wrapper } = await mountScreen(Forgot)
  const input = field(wrapper, '手机号').element as HTMLInputElement
  // Assigning `value` moves the caret to the end, so the caret is placed afterwards and before the
  // event. At offset 4 it stands behind the "a"; without that letter three digits precede it,
  // hence 3.
  input.value = '138a0000'
  input.setSelectionRange(4, 4)
  input.dispatchEvent(new Event('input'))
  expect([input.value, input.selectionStart]).toEqual(['1380000', 3])
})
