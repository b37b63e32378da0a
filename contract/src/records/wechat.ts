/** Reply of `wechat/jssdk_config`: what WeChat's `wx.config` needs, signed for one page address. */
export interface JssdkConfig {
  appId: string
  /** Seconds since the epoch, as WeChat signs it. */
  timestamp: number
  nonceStr: string
  signature: string
}
