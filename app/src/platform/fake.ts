import type {
  AppInfo, HttpClient, HttpResponse, Packages, PaymentOutcome, PaymentProvider, Platform, ShareOutcome, ShareRequest, SystemInfo,
  UploadSource,
} from './types'

export interface FakeDialog {
  kind: 'alert' | 'confirm'
  title: string
  text: string
  /** Confirms a confirmation or closes an alert. */
  confirm(): void
  cancel(): void
}

export interface HttpCall {
  url: string
  method?: string
  headers?: Record<string, string>
  body?: string
  file?: UploadSource
  fields?: Record<string, string>
}

export type FakeTransport = (call: HttpCall) => Promise<HttpResponse>

export interface FakePlatformOptions {
  transport: FakeTransport
  system?: Partial<SystemInfo>
  href?: string
  app?: AppInfo
  packages?: Packages
  shareOutcome?: ShareOutcome
  /** Plays the web build instead of a native shell. */
  browser?: boolean
}

/** A platform that records what the app asked of the device and lets a test answer for the user. */
export function createFakePlatform(options: FakePlatformOptions) {
  const items = new Map<string, string>()
  const sessionItems = new Map<string, string>()
  let drawn = 0
  const toasts: { text: string; durationMs: number }[] = []
  const dialogs: FakeDialog[] = []
  const loading = { visible: false, title: '', shown: 0 }
  const copied: string[] = []
  const dialled: string[] = []
  const assigned: string[] = []
  const shares: ShareRequest[] = []
  const requests: HttpCall[] = []
  /** Every payment the app handed to a provider, with the order information it passed on. */
  const payments: { provider: PaymentProvider; orderInfo: unknown }[] = []
  let paymentOutcome: PaymentOutcome = { ok: true }
  /** The payment channels the device lists; an Error makes the lookup itself fail. */
  let paymentProviders: PaymentProvider[] | Error = ['wxpay', 'alipay']
  let productsFound = true
  /** Every product request, with the identifiers asked for. */
  const productRequests: string[][] = []
  let href = options.href ?? 'http://localhost/h5/#/'
  let shareOutcome: ShareOutcome = options.shareOutcome ?? 'ok'
  let scrolledToTop = 0
  /** What the picture chooser hands back, one answer per opening (null: the user cancels). */
  const picks: (string | null)[] = []
  const chooserOpened: { compressed: boolean }[] = []
  const savedFiles = new Map<string, Blob>()

  const dialog = <T>(kind: FakeDialog['kind'], title: string, text: string, onConfirm: T, onCancel: T) =>
    new Promise<T>((resolve) => {
      const d: FakeDialog = {
        kind, title, text,
        confirm: () => settle(onConfirm),
        cancel: () => settle(onCancel),
      }
      const settle = (value: T) => {
        const at = dialogs.indexOf(d)
        if (at >= 0) dialogs.splice(at, 1)
        resolve(value)
      }
      dialogs.push(d)
    })

  const http: HttpClient = {
    request: (req) => {
      requests.push(req)
      return options.transport(req)
    },
    upload: (req) => {
      const call = { url: req.url, file: req.file, fields: req.fields }
      requests.push(call)
      return options.transport(call)
    },
  }

  const platform: Platform = {
    browser: options.browser,
    http,
    storage: {
      get: (k) => items.get(k) ?? null,
      set: (k, v) => void items.set(k, v),
      remove: (k) => void items.delete(k),
    },
    sessionStorage: {
      get: (k) => sessionItems.get(k) ?? null,
      set: (k, v) => void sessionItems.set(k, v),
      remove: (k) => void sessionItems.delete(k),
    },
    // distinct on every draw, so a test can tell one round trip's value from the next
    random: { hex: (bytes) => (++drawn).toString(16).padStart(bytes * 2, '0') },
    feedback: {
      toast: (text, durationMs) => void toasts.push({ text, durationMs }),
      alert: (title, text) => dialog('alert', title, text, undefined, undefined),
      confirm: (title, text) => dialog('confirm', title, text, true, false),
      showLoading: (title) => {
        loading.visible = true
        loading.title = title
        loading.shown++
      },
      hideLoading: () => void (loading.visible = false),
    },
    system: () => ({
      platform: 'android', brand: 'fake', screenWidth: 375, screenHeight: 812, windowWidth: 375, windowHeight: 812,
      statusBarHeight: 20, pixelRatio: 2, inWeChat: false, ...options.system,
    }),
    clipboard: { copy: async (text) => (copied.push(text), true) },
    dialler: { call: (n) => void dialled.push(n) },
    pictures: {
      // decided already; a test about the first use puts 'undetermined' in its place
      cameraPermission: async () => 'granted',
      choose: async (opts) => {
        chooserOpened.push(opts)
        return picks.length ? (picks.shift() ?? null) : null
      },
    },
    files: {
      save: (file) => {
        const path = `fake://files/${savedFiles.size + 1}`
        savedFiles.set(path, file)
        return path
      },
    },
    location: { href: () => href, assign: (url) => void assigned.push(url), replace: (url) => void (href = url) },
    viewport: { scrollToTop: () => void scrolledToTop++ },
    appInfo: () => options.app ?? { name: 'Kelvo', version: '8.1.0' },
    share: { share: async (req) => (shares.push(req), shareOutcome) },
    payment: {
      providers: async () => {
        if (paymentProviders instanceof Error) throw paymentProviders
        return paymentProviders
      },
      pay: async (provider, orderInfo) => (payments.push({ provider, orderInfo }), paymentOutcome),
      products: async (ids) => (productRequests.push([...ids]), productsFound),
    },
    packages: options.packages,
  }

  return {
    platform,
    items,
    sessionItems,
    toasts,
    dialogs,
    loading,
    copied,
    dialled,
    assigned,
    shares,
    requests,
    payments,
    productRequests,
    picks,
    chooserOpened,
    savedFiles,
    get scrolledToTop() {
      return scrolledToTop
    },
    setHref: (next: string) => void (href = next),
    setShareOutcome: (next: ShareOutcome) => void (shareOutcome = next),
    /** How the provider ends the next payments: paid, failed, or cancelled by the user. */
    setPaymentOutcome: (next: PaymentOutcome) => void (paymentOutcome = next),
    /** The channels the device lists (an Error: the lookup fails), and whether the store finds the products. */
    setPaymentChannels: (next: PaymentProvider[] | Error, products = true) => {
      paymentProviders = next
      productsFound = products
    },
    lastToast: () => toasts[toasts.length - 1]?.text,
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
