// Writes the address form's region table from @vant/area-data. Run: npm run regions -w app
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { areaList } from '@vant/area-data'
import { buildRegionTable, writeRegionTable } from './region-table'

const out = fileURLToPath(new URL('../src/data/regions.json', import.meta.url))
const table = buildRegionTable(areaList)
writeFileSync(out, writeRegionTable(table))
const cities = table.flatMap((p) => p.childs ?? [])
const counties = cities.flatMap((c) => c.childs ?? [])
console.log(`${out}: ${table.length} provinces, ${cities.length} cities, ${counties.length} counties`)
