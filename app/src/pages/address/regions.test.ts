/*
 * Compares the committed region JSON with what the generating script makes of the installed area
 * package, then checks the loaded tree itself. The first test works on file text, so even a change
 * of formatting fails it; the others load the table through loadRegions and walk it from provinces
 * down to counties. When the package's data changes, the JSON has to be generated again.
 */
import { readFileSync } from 'node:fs'
import { areaList } from '@vant/area-data'
import { describe, expect, it } from 'vitest'
import { buildRegionTable, COUNTRY_CODE, writeRegionTable } from '../../../scripts/region-table'
import { loadRegions, toAreaList, type RegionRecord } from './regions'

const committed = readFileSync(new URL('../../data/regions.json', import.meta.url), 'utf8')

describe('the built-in region table', async () => {
  const table = await loadRegions()
  const cities = table.flatMap((p) => p.childs ?? [])
  const counties = cities.flatMap((c) => c.childs ?? [])

  it('is what the script makes of the data package now', () => {
    expect(committed).toBe(writeRegionTable(buildRegionTable(areaList)))
  })

  it('holds every division of the package under its parent, with the package’s codes and names', () => {
    expect(toAreaList(table)).toEqual(areaList)
    for (const p of table) {
      expect(p.code % 10000, p.name).toBe(0)
      expect(p.parent_id).toBe(COUNTRY_CODE)
      for (const c of p.childs ?? []) {
        // Example: city 130100 under province 130000 gives 13 on both sides of the division, and
        // 130100 % 100 is 0.
        expect([c.parent_id, Math.floor(c.code / 10000), c.code % 100], c.name).toEqual([p.code, p.code / 10000, 0])
        expect(c.childs?.length, `${p.name}${c.name} has counties`).toBeGreaterThan(0)
        for (const k of c.childs ?? []) {
          expect([k.parent_id, Math.floor(k.code / 100)], k.name).toEqual([c.code, c.code / 100])
          expect(k).not.toHaveProperty('childs')
        }
      }
    }
    expect([table.length, cities.length, counties.length]).toEqual(
      [areaList.province_list, areaList.city_list, areaList.county_list].map((l) => Object.keys(l).length),
    )
  })

  it('numbers its records in file order from 2 and carries the record fields', () => {
    const inOrder: RegionRecord[] = []
    const walk = (records: readonly RegionRecord[]) => records.forEach((r) => (inOrder.push(r), walk(r.childs ?? [])))
    walk(table)
    // The walk pushes a parent before its children, so the ids must run 2, 3, 4 and on without
    // gaps or repeats.
    expect(inOrder.map((r) => r.id)).toEqual(inOrder.map((_, i) => i + 2))
    for (const r of inOrder) expect(Object.keys(r).slice(0, 6)).toEqual(['id', 'code', 'parent_id', 'name', 'lng', 'Lat'])
  })
})
