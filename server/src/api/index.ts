import { Type as T } from '@sinclair/typebox'
import { Errno } from '@kelvo/contract/envelope'
import { APP_NAME } from '@kelvo/contract/settings'
import { homeData } from '../domain/content/home.ts'
import * as updates from '../domain/updates/packages.ts'
import { family } from '../http/endpoint.ts'
import { Version } from '../http/params.ts'
import { ok, result } from '../http/result.ts'

const updateParams = T.Object({ version: T.Optional(Version), name: T.Optional(T.String({ maxLength: 64 })) })

export default family((endpoint) => {
  // The home tab: the same for everyone, plus the followed sets and the countdown of a signed-in caller.
  endpoint('index', { auth: 'optional' }, async ({ db, user, baseUrl, now, config }) =>
    ok(await homeData(db, { user, baseUrl, now, tz: config.tz })),
  )

  endpoint('index/upapp', { auth: 'public', params: updateParams }, async ({ db, params, baseUrl }) =>
    ok(await updates.newerPackage(db, params.name ?? APP_NAME, params.version, baseUrl)),
  )

  // The version screen reads this one through a top-level `status` rather than `errno`.
  endpoint('upApp', { auth: 'public', params: updateParams }, async ({ db, params, baseUrl }) => {
    const offer = await updates.newerPackage(db, params.name ?? APP_NAME, params.version, baseUrl)
    return result(Errno.ok, '成功', offer, { status: 0 })
  })
})
