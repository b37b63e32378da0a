/**
 * Device services behind interfaces. The web build implements them in ./web; tests use ./fake.
 * Page models reach them only through the app context, never directly.
 */

export interface HttpResponse {
  status: number
  text: string
}

/** A file to upload: a Blob from a picture chooser, or an address the platform can read (object URL, path). */
export type UploadSource = Blob | string

export interface HttpClient {
  request(req: { url: string; method: string; headers: Record<string, string>; body: string; timeoutMs: number }): Promise<HttpResponse>
  upload(req: { url: string; fileField: string; file: UploadSource; fields: Record<string, string>; timeoutMs: number }): Promise<HttpResponse>
}

export interface KeyValueStorage {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

/** Unpredictable bytes, for values an attacker must not guess (a sign-in's round-trip token). */
export interface Random {
  /** `bytes` random bytes as lowercase hexadecimal. */
  hex(bytes: number): string
}

export interface Feedback {
  toast(text: string, durationMs: number): void
  /** One-button dialog; resolves when it is closed. */
  alert(title: string, text: string): Promise<void>
  /** Two-button dialog; resolves true on confirm, false on cancel. */
  confirm(title: string, text: string): Promise<boolean>
  showLoading(title: string, modal: boolean): void
  hideLoading(): void
}

export type PlatformName = 'ios' | 'android' | 'other'

export interface SystemInfo {
  platform: PlatformName
  brand: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  pixelRatio: number
  /** Running inside WeChat's browser. */
  inWeChat: boolean
}

export interface Clipboard {
  copy(text: string): Promise<boolean>
}

export interface Dialler {
  call(number: string): void
}

/** Whether the user has let the app use the camera: `undetermined` until the device has asked. */
export type CameraPermission = 'undetermined' | 'granted' | 'denied'

/** The system picture chooser: one picture from the album or the camera. */
export interface PictureChooser {
  cameraPermission(): Promise<CameraPermission>
  /**
   * A local address of the chosen picture (the cropper draws it, an upload reads it); null when the
   * user cancels. `compressed` asks for a smaller copy where the device makes one.
   */
  choose(options: { compressed: boolean }): Promise<string | null>
}

/** Files the app makes on the device (a cropped picture), kept under a local address an upload can read. */
export interface LocalFiles {
  save(file: Blob): string
}

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'
export interface ShareRequest {
  scene: ShareScene
  title: string
  summary: string
  href: string
  imageUrl?: string
}
export type ShareOutcome = 'ok' | 'cancel' | 'fail'
export interface Share {
  share(req: ShareRequest): Promise<ShareOutcome>
}

export type PaymentProvider = 'wxpay' | 'alipay' | 'appleiap'
export type PaymentOutcome = { ok: true; receipt?: string } | { ok: false; cancelled: boolean; message?: string }
export interface Payment {
  providers(): Promise<PaymentProvider[]>
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentOutcome>
  /**
   * Apple in-app purchase: asks the store for the products of these identifiers before a payment of one
   * of them (`pay('appleiap', { productid })`); true when the store answered. Absent where no such store is.
   */
  products?(productIds: readonly string[]): Promise<boolean>
}

/** WeChat app login: the authorization code the service exchanges for the identity. */
export interface WeChatLogin {
  available(): Promise<boolean>
  authorize(): Promise<{ code: string } | null>
}

/** Installing an app package is for a native shell only; the web build has none. */
export interface Packages {
  download(url: string, timeoutMs: number): Promise<{ status: number; file?: string }>
  /** Integrity and publisher check; a package that fails is discarded. */
  verify(file: string, sha256: string | undefined): Promise<boolean>
  install(file: string, options: { force: boolean }): Promise<boolean>
  restart(): void
}

export interface AppInfo {
  name: string
  version: string
}

/** The web page's own address (web build); a native shell reports its launch address. */
export interface Location {
  href(): string
  assign(url: string): void
  /** Changes the address shown, without loading it or adding a history entry. */
  replace(url: string): void
}

export interface Viewport {
  /** Scrolls the current page to the top at once, without animation. */
  scrollToTop(): void
}

export interface Platform {
  /** The app runs as a web page (the web build), not inside a native shell. */
  browser?: boolean
  http: HttpClient
  storage: KeyValueStorage
  /** Kept only while this browser tab lives: what one round trip away and back must remember. */
  sessionStorage: KeyValueStorage
  random: Random
  feedback: Feedback
  system(): SystemInfo
  clipboard: Clipboard
  dialler: Dialler
  pictures: PictureChooser
  files: LocalFiles
  location: Location
  viewport: Viewport
  appInfo(): AppInfo
  share?: Share
  payment?: Payment
  wechatLogin?: WeChatLogin
  packages?: Packages
}
