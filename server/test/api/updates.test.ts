/*
 * Checks the update endpoints index/upapp and upApp against packages published into a service's
 * data directory. The first suite runs per backend, publishes several small files up front and
 * then asks with different versions and app names; the second makes one request with a public base
 * URL configured. The tests themselves publish nothing, so what beforeAll set up holds for the
 * whole suite.
 */
import { createHash } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Messages } from '@kelvo/contract/envelope'
import { publishPackage } from '../../src/domain/updates/packages.ts'
import { backends } from '../support/db.ts'
import { startService, type TestService } from '../support/service.ts'

describe.each(backends)('update check on %s', (backend) => {
  let s: TestService
  let newest: Buffer
  beforeAll(async () => {
    s = await startService({ backend })
    const publish = async (name: string, version: string) => {
      const file = path.join(s.dir, `${name}-${version}.apk`)
      const content = Buffer.from(`package ${name} ${version}`)
      writeFileSync(file, content)
      await publishPackage(s.db, s.config.dataDir, { file, version, name })
      return content
    }
    // 8.10.0 is published neither first nor last, and as text 8.9.5 would sort above it, so only a
    // comparison by numbers picks it. Version 99.0.0 belongs to another app name and would win if
    // names were mixed.
    await publish('Kelvo', '8.2.0')
    newest = await publish('Kelvo', '8.10.0')
    await publish('Kelvo', '8.9.5')
    await publish('Other', '99.0.0')
  })
  afterAll(() => s.close())

  // Parts compare as numbers and a missing part counts as zero: 8.9.9 is older because 9 is less
  // than 10, 8.10 equals 8.10.0 and gets no offer, and 10 is newer than 8.10.0.
  it.each([
    ['8.1.0', { code: 0, version: '8.10.0' }],
    ['8.9.9', { code: 0, version: '8.10.0' }],
    ['8.10', { code: 1 }],
    ['8.10.0', { code: 1 }],
    ['8.10.1', { code: 1 }],
    ['10', { code: 1 }],
  ])('offers from version %s: %o', async (version, expected) => {
    const reply = await s.call('index/upapp', { version, name: 'Kelvo' })
    expect(reply.body.errno).toBe(1000)
    expect(reply.body.data).toMatchObject(expected)
  })

  it('offers the newest package as an absolute download that serves the published bytes', async () => {
    // No name is sent here, and the Kelvo package is still the expected answer.
    const reply = await s.call<{ download: string; sha256: string }>('index/upapp', { version: '8.1.0' })
    const data = reply.body.data
    expect(data?.download).toBe('http://localhost:80/packages/Kelvo-8.10.0.apk')
    expect(data?.sha256).toBe(createHash('sha256').update(newest).digest('hex'))
    // The link is absolute, while inject talks to the app without a network, so only the path is
    // requested: /packages/Kelvo-8.10.0.apk.
    const served = await s.app.inject({ method: 'GET', url: new URL(data?.download ?? '').pathname })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(newest)).toBe(true)
  })

  it('offers nothing for an app name without packages', async () => {
    expect((await s.call('index/upapp', { version: '1.0.0', name: 'Nobody' })).body.data).toEqual({ code: 1 })
  })

  it('refuses a version that is no dotted number', async () => {
    expect((await s.call('index/upapp', { version: '8.1.0-beta' })).body).toEqual({ errno: 1, errmsg: Messages.badParams })
  })

  // On this endpoint status stays 0 with or without an update; data.code alone tells the two
  // apart.
  it.each([
    ['8.1.0', 0],
    ['8.10.0', 1],
  ])('upApp from %s reports status 0 beside data.code %i', async (version, code) => {
    const reply = await s.call('upApp', { version, name: 'Kelvo' })
    expect(reply.body).toMatchObject({ status: 0, errno: 1000, data: { code } })
  })
})

describe('update check behind PUBLIC_URL', () => {
  let s: TestService
  beforeAll(async () => {
    // The base has a path and a trailing slash. The link must keep /service and must not double
    // the slash.
    s = await startService({ env: { PUBLIC_URL: 'https://kelvo.example/service/' } })
    // The source name app.apk does not survive publishing: the download is named from the app name
    // and version, Kelvo-9.0.0.apk.
    const file = path.join(s.dir, 'app.apk')
    writeFileSync(file, 'apk')
    await publishPackage(s.db, s.config.dataDir, { file, version: '9.0.0', name: 'Kelvo' })
  })
  afterAll(() => s.close())

  it('links the download below the configured base URL', async () => {
    const reply = await s.call('upApp', { version: '8.1.0' })
    expect(reply.body.data).toMatchObject({ code: 0, download: 'https://kelvo.example/service/packages/Kelvo-9.0.0.apk' })
  })
})
