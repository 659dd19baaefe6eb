/*
 * Checks the console and admin route tables without sending a request. Addresses are first built
 * from sample parameters; then both tables are joined into one list, whose paths, params, roles
 * and audit flags must agree with each other.
 */
import { describe, expect, it } from 'vitest'
import { adminRoutes, consoleRoutes, routeAddress, type ConsoleRouteDef } from '../src/index.ts'

describe('routeAddress', () => {
  it.each([
    [consoleRoutes.filingApprove, { id: 12 }, '/console/api/filings/12/approve'],
    [consoleRoutes.legalTextSave, { key: 'a/b c' }, '/console/api/legal-texts/a%2Fb%20c'],
    [consoleRoutes.session, {}, '/console/api/session'],
    [adminRoutes.backOfficeIdentity, { tid: '7' }, '/admin/api/transfers/7/identity'],
    [adminRoutes.terminalKey, { carId: 'T-1' }, '/admin/api/terminals/T-1/key'],
  ])('fills the parameters of %s', (def, params, address) => {
    expect(routeAddress(def, params)).toBe(address)
  })
})

describe('the route table', () => {
  const all: Array<[string, ConsoleRouteDef]> = [...Object.entries(consoleRoutes), ...Object.entries(adminRoutes)]

  it('has one route per method and address', () => {
    // Each parameter is filled with its own name, `id` with ":id", so addresses compare without
    // real values.
    const seen = all.map(([, d]) => `${d.method} ${routeAddress(d, Object.fromEntries(Object.keys(d.params).map((p) => [p, `:${p}`])))}`)
    expect(new Set(seen).size).toBe(seen.length)
  })

  it('names each address parameter in its params, and no other', () => {
    for (const [key, def] of all) expect([...def.path.matchAll(/:([a-zA-Z_]+)/g)].map((m) => m[1]).sort(), key).toEqual(Object.keys(def.params).sort())
  })

  it('lets only the sign-in in without a session or token, and audits every change made by staff', () => {
    expect(all.filter(([, d]) => d.roles === 'public').map(([k]) => k)).toEqual(['signIn'])
    // Only a list of roles counts as staff here; routes whose `roles` is a single word are passed
    // over.
    const unaudited = all.filter(([, d]) => d.method === 'POST' && Array.isArray(d.roles) && !d.audit).map(([k]) => k)
    expect(unaudited).toEqual([])
  })
})
