import type { RegionNode } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, post } from './helpers.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestApp({}, { reference: true })
})
afterAll(() => app.close())

function depth(nodes: RegionNode[]): number {
  return nodes.length === 0 ? 0 : 1 + Math.max(...nodes.map((n) => depth(n.children ?? [])))
}

describe.each(['index.php/home/dev/get_areas_app', 'index.php/home/dev/get_areas_uniapp'])('%s', (path) => {
  it('answers the province, city, district tree with GB/T 2260 codes', async () => {
    const res = await post(app, path)
    expect(res.body.code).toBe(200)
    const tree = res.body.data as RegionNode[]
    expect(tree.length).toBeGreaterThanOrEqual(31)
    expect(depth(tree)).toBe(3)
    const sichuan = tree.find((p) => p.value === '510000')
    expect(sichuan?.label).toBe('四川省')
    const mianyang = sichuan?.children?.find((c) => c.value === '510700')
    expect(mianyang?.label).toBe('绵阳市')
    expect(mianyang?.children?.map((d) => d.label)).toContain('涪城区')
    for (const province of tree)
      for (const city of province.children ?? []) {
        expect(city.value.slice(0, 2)).toBe(province.value.slice(0, 2))
        for (const district of city.children ?? []) expect(district.value.slice(0, 4)).toBe(city.value.slice(0, 4))
      }
  })
})
