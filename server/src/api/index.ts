import { Errno } from '@kelvo/contract/envelope'
import { APP_NAME } from '@kelvo/contract/settings'
import { homeContent } from '../domain/content/home.ts'
import * as updates from '../domain/updates/packages.ts'
import { family } from '../http/endpoint.ts'
import { ok, result } from '../http/result.ts'
import { homeData } from './wire/content.ts'
import { displayOf } from './wire/display.ts'
import { updateOffer } from './wire/updates.ts'

export default family((endpoint) => {
  // The home tab: the same for everyone, plus the followed sets and the countdown of a signed-in caller.
  endpoint('index', { auth: 'optional' }, async (ctx) =>
    ok(homeData(await homeContent(ctx.db, { user: ctx.user, now: ctx.now, tz: ctx.config.tz }), displayOf(ctx))),
  )

  endpoint('index/upapp', { auth: 'public' }, async ({ db, params, baseUrl }) =>
    ok(updateOffer(await updates.newerPackage(db, params.name ?? APP_NAME, params.version), baseUrl)),
  )

  // The version screen reads this one through a top-level `status` rather than `errno`.
  endpoint('upApp', { auth: 'public' }, async ({ db, params, baseUrl }) => {
    const offer = updateOffer(await updates.newerPackage(db, params.name ?? APP_NAME, params.version), baseUrl)
    return result(Errno.ok, '成功', offer, { status: 0 })
  })
})
