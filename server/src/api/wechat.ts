import { family } from '../http/endpoint.ts'
import { badParams, ok, refuse } from '../http/result.ts'
import { jssdkConfig, jssdkPageUrl } from '../providers/wechat-jssdk.ts'
import { WechatUnavailableError } from '../providers/wechat.ts'

export default family((endpoint) => {
  // Public: the page asks before anyone signs in, and the signature only lets WeChat's own page interface run.
  endpoint('wechat/jssdk_config', { auth: 'public' }, async (ctx) => {
    const url = jssdkPageUrl(ctx.params.url)
    if (url === undefined) return badParams()
    try {
      return ok(await jssdkConfig(ctx.providers.wechat, url, ctx.now))
    } catch (error) {
      if (error instanceof WechatUnavailableError) return refuse('微信暂时无法连接，请稍后再试')
      throw error
    }
  })
})
