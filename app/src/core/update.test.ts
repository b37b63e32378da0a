/*
 * Drives checkForUpdate through a scripted service and a mocked package installer. The steps form
 * a chain of check, download, verify, install and restart, in which each step runs only if the one
 * before it succeeded. The first case follows the chain to its end, the table breaks it at one
 * link at a time, and the last leaves the installer out.
 */
import { describe, expect, it, vi } from 'vitest'
import { checkForUpdate } from './update'
import { createTestApp } from '@/test/createTestApp'
import type { Packages } from '@/platform/types'

/**
 * An installer whose every step succeeds; the overrides are spread last, so a case replaces just
 * the step it wants to fail.
 */
function packages(overrides: Partial<Packages> = {}) {
  return {
    download: vi.fn(async () => ({ status: 200, file: '/tmp/kelvo.apk' })),
    verify: vi.fn(async () => true),
    install: vi.fn(async () => true),
    restart: vi.fn(),
    ...overrides,
  }
}

/**
 * Code 0 together with a download address is what makes the reply an offer; code 1 in the table
 * below ends the check.
 */
const offer = { errno: 1000, errmsg: '', data: { code: 0, download: 'http://s/pkg.apk', sha256: 'abc' } }

describe('update check at start', () => {
  it('asks with the installed version and name, then downloads, verifies, installs by force and restarts', async () => {
    const p = packages()
    const app = createTestApp({ service: { 'index/upapp': offer }, packages: p })
    await checkForUpdate(app.api, app.platform, 60000)
    expect(app.calls()[0]?.params).toMatchObject({ version: '8.1.0', name: 'Kelvo' })
    expect(p.download).toHaveBeenCalledWith('http://s/pkg.apk', 60000)
    expect(p.verify).toHaveBeenCalledWith('/tmp/kelvo.apk', 'abc')
    expect(p.install).toHaveBeenCalledWith('/tmp/kelvo.apk', { force: true })
    expect(p.restart).toHaveBeenCalled()
  })

  // The last column names the first step that must not be reached. A 404, for example, returns
  // before verify, so install and restart are out of reach too.
  it.each([
    ['code 1 downloads nothing', { ...offer, data: { code: 1 } }, {}, 'download'],
    ['a 404 download installs nothing', offer, { download: vi.fn(async () => ({ status: 404 })) }, 'verify'],
    ['a package that fails verification is not installed', offer, { verify: vi.fn(async () => false) }, 'install'],
    ['a failed install does not restart', offer, { install: vi.fn(async () => false) }, 'restart'],
    ['a throwing download ends silently', offer, { download: vi.fn(async () => Promise.reject(new Error('x'))) }, 'verify'],
  ] as const)('%s', async (_, reply, overrides, notCalled) => {
    const p = packages(overrides)
    const app = createTestApp({ service: { 'index/upapp': reply }, packages: p })
    await checkForUpdate(app.api, app.platform, 60000)
    expect(p[notCalled]).not.toHaveBeenCalled()
    // Failures are silent by design, so no toast may appear in any row.
    expect(app.fake.toasts).toEqual([])
  })

  it('stops after the check where the platform cannot install packages', async () => {
    const app = createTestApp({ service: { 'index/upapp': offer } })
    await expect(checkForUpdate(app.api, app.platform, 60000)).resolves.toBeUndefined()
    // The one request is the version check itself.
    expect(app.fake.requests).toHaveLength(1)
  })
})
