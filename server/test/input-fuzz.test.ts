/**
 * Every registered route, signed in as it expects, gets a NUL character and integers beyond any
 * column in each body field, address parameter and query field in turn, the other fields filled
 * with values their schema accepts: no answer may be a server failure, and every refusal says why.
 */
import type { FastifyInstance, RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_API, CONSOLE_API } from '@dh/contract'
import { staffSession, type StaffSession } from './console-support.ts'
import { owner, type Owner } from './filing-support.ts'
import { seedDemo } from '../src/db/seed.ts'
import { buildTestApp } from './helpers.ts'
import { NO_STAFF_SESSION } from '../src/features/console/staff-auth.plugin.ts'

/**
 * Only the JSON Schema keywords read below are typed here; loosePlaces reaches maximum, not and
 * additionalProperties through casts. type may be one name or a list, and the readers take the
 * first entry, so ['integer', 'null'] counts as an integer.
 */
interface Schema {
  type?: string | string[]
  properties?: Record<string, Schema>
  required?: string[]
  enum?: unknown[]
  pattern?: string
  minLength?: number
  maxLength?: number
  minimum?: number
  format?: string
}

/**
 * One method of one route. A route registered for both GET and POST becomes two entries that share
 * the same schemas.
 */
interface Walked {
  method: string
  url: string
  body?: Schema
  querystring?: Schema
  params?: Schema
}

/**
 * Filled while buildTestApp registers the routes in beforeAll. It is still empty when the describe
 * blocks are collected, so it may be read only inside a test body; an it.each over it would
 * produce no cases.
 */
const routes: Walked[] = []
let app: FastifyInstance
let officer: Owner
let staff: StaffSession

beforeAll(async () => {
  app = await buildTestApp(
    {},
    {
      reference: true,
      // The hook has to be handed to buildTestApp, because routes registered before it is attached
      // would not be reported. route.method may be a string or an array, hence the flat(); methods
      // other than GET and POST are dropped.
      onRoute: (route: RouteOptions) => {
        const methods = [route.method].flat().filter((m) => m === 'GET' || m === 'POST')
        const schema = (route.schema ?? {}) as Omit<Walked, 'method' | 'url'>
        for (const method of methods) routes.push({ method, url: route.url, body: schema.body, querystring: schema.querystring, params: schema.params })
      },
    },
  )
  // The demo's filings, transfers, penalties and staff, so that ids in addresses name rows that exist.
  await seedDemo(app.db, app.config)
  // Both sign-ins need the built app. officer stays fixed for the run, while staff is replaced by
  // send() whenever a probe ends its session.
  officer = await owner(app, '13955500001', 2)
  staff = await staffSession(app, 'admin')
}, 60_000)
afterAll(() => app.close())

/**
 * Text fields under these names get the officer's own uid, so that the request speaks for the
 * account whose token it carries. Enum, number, boolean and object fields have returned before
 * this is looked at.
 */
const SELF_FIELDS = new Set(['member_id', 'uid', 'user_id'])
/**
 * Tried in order, and the first that fits wins. A field with no limits gets '1'; one with
 * minLength 6 and no pattern passes over '1' and 'a' and gets '510700'.
 */
const TEXT_TRIES = ['1', 'a', '510700', '13900000001', '2027-01-01', '5107M00001', 'csv', 'android', '1.0.0']

/** A value the field's schema accepts, so that the one bad field is the only fault of the request. */
function validValue(name: string, schema: Schema): unknown {
  // An enum comes before the type, since a number field with an enum would refuse a plain minimum
  // or 1.
  if (schema.enum?.length) return schema.enum[0]
  const type = [schema.type].flat()[0]
  if (type === 'integer' || type === 'number') return schema.minimum ?? 1
  if (type === 'boolean') return false
  if (type === 'object') return {}
  if (SELF_FIELDS.has(name)) return String(officer.uid)
  const pattern = schema.pattern ? new RegExp(schema.pattern, 'u') : undefined
  const fits = (text: string) => (!pattern || pattern.test(text)) && text.length >= (schema.minLength ?? 0) && text.length <= (schema.maxLength ?? Infinity)
  // When no try fits, the text is as many letters as minLength asks for, and at least one. The
  // longest try has 11 characters, so a field with minLength 20 gets twenty times 'a'.
  return TEXT_TRIES.find(fits) ?? 'a'.repeat(Math.max(schema.minLength ?? 1, 1))
}

/**
 * Fills optional properties as well as required ones, so handlers also see the fields a client may
 * leave out. A route without the schema yields an empty object.
 */
function validValues(schema: Schema | undefined): Record<string, unknown> {
  return Object.fromEntries(Object.entries(schema?.properties ?? {}).map(([name, field]) => [name, validValue(name, field)]))
}

/** Raw JSON texts, so that 2^63 arrives as written rather than rounded by this side. */
const BAD_JSON = ['"\\u0000"', '"a\\u0000b"', '2147483648', '9007199254740991', '1e30', '9223372036854775808', '-9223372036854775809']
/**
 * These stand in an address already percent-encoded and must be inserted as they are: encoding
 * '%00' again would give '%2500', which arrives as three harmless characters instead of a NUL.
 */
const BAD_TEXT = ['%00', 'a%00b', '2147483648', '9007199254740991', '1e30', '9223372036854775808', '-9223372036854775809']

/**
 * A request ready to be sent. route, where and value serve only the label of a failure; method,
 * url and payload are what goes out.
 */
interface Probe {
  route: string
  where: string
  value: string
  method: string
  url: string
  payload?: string
}

/**
 * The bad field's valid value is left out and its raw text appended last, so the name occurs once.
 * With { page: 1, q: 'a' } and bad ['q', '%00'] the result is '?page=1&q=%00'. Without any fields
 * the result is empty, not a lone question mark.
 */
function encodeQuery(values: Record<string, unknown>, bad?: [string, string]): string {
  const parts = Object.entries(values)
    .filter(([name]) => name !== bad?.[0])
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  if (bad) parts.push(`${encodeURIComponent(bad[0])}=${bad[1]}`)
  return parts.length ? `?${parts.join('&')}` : ''
}

/**
 * Fills each :name of the route's address. A name that the params schema doesn't list gets '1';
 * the bad one goes in unencoded, so '/x/:id' with ['id', 'a%00b'] becomes '/x/a%00b'.
 */
function address(route: Walked, params: Record<string, unknown>, bad?: [string, string]): string {
  return route.url.replace(/:(\w+)/g, (_all, name: string) => (bad?.[0] === name ? bad[1] : encodeURIComponent(String(params[name] ?? '1'))))
}

/**
 * Seven bad texts go into each address parameter and query field, and seven bad JSON values into
 * each body field of a POST. One parameter, two query fields and three body fields make 7 * 3 + 7
 * * 3 = 42 probes. It needs officer, through validValues, so it can run only after beforeAll.
 */
function probesOf(route: Walked): Probe[] {
  const probes: Probe[] = []
  const name = `${route.method} ${route.url}`
  const params = validValues(route.params)
  const query = validValues(route.querystring)
  const body = validValues(route.body)
  // Taken from the address rather than from the params schema, so a parameter without a schema is
  // probed too.
  const paramNames = [...route.url.matchAll(/:(\w+)/g)].map((m) => m[1]!)
  const url = (p?: [string, string], q?: [string, string]) => address(route, params, p) + encodeQuery(query, q)
  // The body is joined as text because JSON.stringify would change the bad number:
  // 9223372036854775808 would leave as 9223372036854776000. Dropping the valid value first keeps
  // the key from appearing twice, where a parser would have to choose between them.
  const json = (bad?: [string, string]) => {
    const fields = Object.entries(body).filter(([field]) => field !== bad?.[0]).map(([field, value]) => `${JSON.stringify(field)}:${JSON.stringify(value)}`)
    if (bad) fields.push(`${JSON.stringify(bad[0])}:${bad[1]}`)
    return `{${fields.join(',')}}`
  }
  // Probes of the address and query of a POST still carry a valid body, so that a refusal comes
  // from the bad field. A POST without body fields sends '{}'.
  const payload = route.method === 'POST' ? json() : undefined
  for (const value of BAD_TEXT) {
    for (const param of paramNames) probes.push({ route: name, where: `:${param}`, value, method: route.method, url: url([param, value]), payload })
    for (const field of Object.keys(route.querystring?.properties ?? {})) probes.push({ route: name, where: `?${field}`, value, method: route.method, url: url(undefined, [field, value]), payload })
  }
  if (route.method === 'POST')
    for (const value of BAD_JSON)
      for (const field of Object.keys(route.body?.properties ?? {})) probes.push({ route: name, where: field, value, method: route.method, url: url(), payload: json([field, value]) })
  return probes
}

/**
 * Chooses the credentials by the address prefix. staff is read at each call, so a request sent
 * after a new sign-in carries the new cookie and CSRF token; console GETs go without the CSRF
 * header.
 */
function headersOf(url: string, method: string): Record<string, string> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (url.startsWith(ADMIN_API)) headers.authorization = `Bearer ${app.config.adminToken}`
  else if (url.startsWith(CONSOLE_API)) {
    headers.cookie = staff.cookie
    if (method === 'POST') headers['x-csrf-token'] = staff.csrf
  } else headers.token = officer.token
  return headers
}

/**
 * code and msg are set only when the failure was found in a JSON answer; a failing HTTP status is
 * reported alone.
 */
interface Failure {
  probe: string
  status: number
  code?: number
  msg?: string
}

const request = (probe: Probe) =>
  app.inject({ method: probe.method as 'GET' | 'POST', url: probe.url, headers: headersOf(probe.url, probe.method), ...(probe.payload ? { payload: probe.payload } : {}) })

/**
 * The content type is checked before json(), which would throw on a body that is not JSON. The
 * text is compared with the server's own constant, so a change of wording there is followed here.
 */
const signedOut = (res: Awaited<ReturnType<typeof request>>) => String(res.headers['content-type']).includes('json') && (res.json() as { code?: number; msg?: string }).msg === NO_STAFF_SESSION

const answered = new Map<string, number>()

/**
 * Sends one probe and answers undefined when the reply is acceptable.
 */
async function send(probe: Probe): Promise<Failure | undefined> {
  let res = await request(probe)
  // A sign-in or sign-out among the probes ends the console session: sign in again and ask once more.
  if (probe.url.startsWith(CONSOLE_API) && signedOut(res)) {
    // Replacing the shared session lets the following probes use it as well. There is a single
    // retry, and the second answer is the one judged.
    staff = await staffSession(app, 'admin')
    res = await request(probe)
  }
  const label = `${probe.route} ${probe.where}=${probe.value}`
  const key = String(res.headers['content-type']).includes('json') ? `${res.statusCode}/${(res.json() as { code?: number }).code}` : String(res.statusCode)
  answered.set(key, (answered.get(key) ?? 0) + 1)
  // Judged before the body is parsed, since a failing status counts whatever the content is.
  if (res.statusCode >= 500) return { probe: label, status: res.statusCode }
  if (!String(res.headers['content-type']).includes('application/json')) return undefined
  const answer = res.json() as { code?: number; msg?: unknown }
  // JSON without a numeric code has no envelope to check, so its HTTP status below 500 is enough.
  if (typeof answer.code !== 'number') return undefined
  // The envelope may report a failure under HTTP 200, so its code is judged separately. { code:
  // 500, msg: 'x' } fails, { code: 400, msg: ' ' } fails for its blank message, and { code: 400,
  // msg: 'x' } passes.
  if (answer.code >= 500 || (answer.code !== 200 && !(typeof answer.msg === 'string' && answer.msg.trim())))
    return { probe: label, status: res.statusCode, code: answer.code, msg: String(answer.msg) }
  return undefined
}

describe('hostile values in every field', () => {
  it('never answer a server failure, and every refusal carries a message', { timeout: 240_000 }, async () => {
    // Wildcard addresses are left out because address() fills only :name parts.
    const fuzzed = routes.filter((r) => !r.url.includes('*'))
    const probes = fuzzed.flatMap(probesOf)
    const failures: Failure[] = []
    // One at a time, since a probe may end the staff session that the next one relies on. Failures
    // are gathered rather than thrown, so one run lists them all.
    for (const probe of probes) {
      const failure = await send(probe)
      if (failure) failures.push(failure)
    }
    // The walk must have reached the app's, the console's and the back office's routes alike.
    expect(fuzzed.filter((r) => r.url.startsWith(CONSOLE_API)).length).toBeGreaterThan(50)
    expect(fuzzed.filter((r) => r.url.startsWith(ADMIN_API)).length).toBeGreaterThan(5)
    expect(fuzzed.filter((r) => r.url.startsWith('/index.php')).length).toBeGreaterThan(50)
    // These lower limits matter because an empty route list would leave failures empty and the
    // last check would pass with nothing asked.
    expect(probes.length).toBeGreaterThan(1000)
    expect(failures).toEqual([])
  })
})

/** Where a schema lets a text through with a NUL in it, or a number beyond what a column holds. */
function loosePlaces(schema: Schema | undefined, at: string): string[] {
  if (!schema) return []
  const type = [schema.type].flat()[0]
  if (type === 'object') {
    const inner = Object.entries(schema.properties ?? {}).flatMap(([name, field]) => loosePlaces(field, `${at}.${name}`))
    // A map with free keys has its value schema walked under '*', as in 'body.*'. A boolean here
    // offers no schema to look into.
    const extra = (schema as { additionalProperties?: Schema | boolean }).additionalProperties
    return typeof extra === 'object' ? [...inner, ...loosePlaces(extra, `${at}.*`)] : inner
  }
  if (type === 'string') {
    // Ids are digits within the id range; other digit patterns of a bounded count hold neither NUL nor length.
    if (schema.format === 'id' || /^\^\[0-9\]\{\d+(,\d+)?\}\$$/.test(schema.pattern ?? '') || schema.enum) return []
    // This compares the pattern's source, a backslash followed by u0000, and not what the pattern
    // matches. A schema that refuses NUL through a differently written pattern is still listed.
    const refusesNul = (schema as { not?: Schema }).not?.pattern === '\\u0000'
    return refusesNul && schema.maxLength !== undefined ? [] : [at]
  }
  if (type === 'integer' || type === 'number') {
    const max = (schema as { maximum?: number }).maximum
    // Both ends are needed: minimum 1 with maximum 100 is bounded, minimum 1 alone is listed. A
    // limit such as 1e30 doesn't count, as it lies outside the integers a JavaScript number holds
    // exactly.
    const bounded = schema.enum || (Number.isSafeInteger(schema.minimum) && max !== undefined && Number.isSafeInteger(max))
    return bounded ? [] : [at]
  }
  return []
}

describe('the schemas of every route', () => {
  it('bound every text in length and refuse NUL in it, and bound every number', () => {
    // Wildcard routes are included here, unlike in the probing. Each place reads like 'POST /x
    // body.name', and the cast only satisfies the index type.
    const loose = routes.flatMap((r) => ['body', 'querystring', 'params'].flatMap((part) => loosePlaces(r[part as 'body'], `${r.method} ${r.url} ${part}`)))
    expect(routes.filter((r) => r.body || r.querystring || r.params).length).toBeGreaterThan(100)
    expect(loose).toEqual([])
  })
})

describe('the staff sign-in', () => {
  // The cases are raw JSON texts placed unquoted into the payload, so the escape reaches the
  // server's parser as written.
  it.each(['"\\u0000"', '"admin01\\u0000"'])('refuses the number %s before any lookup: a 400 with its message, nothing counted, nothing audited', async (number) => {
    // Row counts taken before and after show that the refusal wrote to neither table.
    const before = { failures: (await app.db.selectFrom('login_failures').select('id').execute()).length, audit: (await app.db.selectFrom('staff_audit').select('id').execute()).length }
    const res = await app.inject({ method: 'POST', url: `${CONSOLE_API}/session`, headers: { 'content-type': 'application/json' }, payload: `{"number":${number},"password":"secret123"}` })
    expect(res.json()).toMatchObject({ code: 400, msg: expect.stringMatching(/[\u4e00-\u9fff]/) })
    expect({ failures: (await app.db.selectFrom('login_failures').select('id').execute()).length, audit: (await app.db.selectFrom('staff_audit').select('id').execute()).length }).toEqual(before)
  })
})

describe('the tracking ingest, which checks its own body', () => {
  const FIELDS = ['time', 'lat', 'lng', 'speed', 'fuel', 'work_state']

  it('answers hostile values in each field of a position with a refusal and its message', async () => {
    // A live record of status 2 that no terminal is bound to yet, so that the binding below can
    // succeed. It comes from the seeded demo; without such a row the test stops here.
    const rid = (
      await app.db
        .selectFrom('records')
        .select('id')
        .where('status', '=', 2)
        .where('deleted_at', 'is', null)
        .where('id', 'not in', app.db.selectFrom('terminals').select('record_id'))
        .executeTakeFirstOrThrow()
    ).id
    // Binding answers the key that the position uploads below carry as their bearer token.
    const bound = await app.inject({ method: 'POST', url: `${ADMIN_API}/terminals`, headers: { authorization: `Bearer ${app.config.adminToken}`, 'content-type': 'application/json' }, payload: { rid: String(rid), car_id: 'FUZZ-1' } })
    const { key } = (bound.json() as { data: { key: string } }).data
    const valid: Record<string, string> = { time: String(Date.now()), lat: '31.46', lng: '104.68', speed: '10', fuel: '50', work_state: '1' }
    // Builds one position from JSON texts with one field replaced; called without arguments it
    // sends the valid position.
    const send = async (field?: string, value?: string) => {
      const position = FIELDS.map((f) => `"${f}":${f === field ? value : valid[f]}`).join(',')
      const res = await app.inject({ method: 'POST', url: '/tracking/api/positions', headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' }, payload: `{"positions":[{${position}}]}` })
      return res.json() as { code: number; msg: string }
    }
    // The unchanged position must be accepted first, or the refusals below could come from
    // something other than the hostile field.
    expect(await send()).toMatchObject({ code: 200 })
    const answers: Array<{ field: string; value: string; code: number; msg: string }> = []
    for (const field of FIELDS) for (const value of BAD_JSON) answers.push({ field, value, ...(await send(field, value)) })
    // Six fields by seven values, 42 answers, so the empty list expected next can't come from a
    // loop that did not run.
    expect(answers).toHaveLength(FIELDS.length * BAD_JSON.length)
    expect(answers.filter((a) => a.code !== 400 || !a.msg)).toEqual([])
  })
})
