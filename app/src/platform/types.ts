// The phone platform the client is written against. The browser implementation lives beside this
// file; app/test/ has a fake with the same shape for page tests.
import type { Component } from 'vue'

/** Query values exactly as written in the URL: never decoded by the platform. */
export type Query = Record<string, string>

/** One registered route (the page registry is app/src/pages.ts). */
export interface RouteRecord {
  path: string // "pages/home/home", no leading "/"
  title: string // navigation bar title; '' where the page sets it at load
  customNavigation: boolean // no navigation bar: the page draws its own header under the status bar
  pullDownRefresh: boolean // the page may be pulled down (start/stop the indicator)
  isQuit: boolean // the system back key leaves the app here
  isTabBar: boolean
  /** Lazy page component; absent while the page is not built yet (opening it logs an error). */
  load?: () => Promise<{ default: Component }>
}

export interface TabBarItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  height: number // px
  color: string
  selectedColor: string
  items: TabBarItem[]
}

export interface NavigateResult {
  errMsg: string
  /** A failure because the page's code could not be fetched (the network), even when asked for again. */
  notLoaded?: boolean
}

export interface PageStack {
  /**
   * Install the registry once at start-up; the first route is the entry page. `start` ("path?query")
   * opens another page first; when it cannot be opened, the entry page opens.
   */
  install(routes: RouteRecord[], tabBar: TabBarConfig, start?: string): void
  /** "path?query"; leading "/" optional. Rejects (and logs) for an unknown or unwired route. */
  navigateTo(url: string): Promise<NavigateResult>
  navigateBack(delta?: number): Promise<NavigateResult>
  /** Close every page and open this one. */
  reLaunch(url: string): Promise<NavigateResult>
  /** Tab pages only: closes non-tab pages, shows the tab page (creating it once). */
  switchTab(url: string): Promise<NavigateResult>
  setNavigationBarTitle(title: string): void
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
  /** Paths of the open pages, bottom first (for tests and logs). */
  currentPages(): { path: string; query: Query }[]
  /**
   * Fetch the code of the page at "path?query" ahead, while online, so that a later navigation to
   * it need not wait for it; an unknown page or a failed fetch is let be (the navigation tells).
   */
  preload(url: string): void
  /**
   * Mount the tab page at `url` ahead, hidden under the page on top, once its code has come: the
   * switch to it then only shows it. Nothing happens for a tab already open or a page not a tab.
   */
  drawTabAhead(url: string): Promise<void>
}

export type StoredValue = string | number | boolean | null | object

export interface Storage {
  /** The value with its kind; '' for a missing key. Keys are used unprefixed, exactly as named. */
  get(key: string): StoredValue
  set(key: string, value: StoredValue): void
  remove(key: string): void
  clear(): void
}

export interface RequestOptions {
  url: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  data?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number // ms, default 60000
}

export interface RequestReply {
  statusCode: number
  /** A JSON body as a record, anything else as text. */
  data: unknown
  header: Record<string, string>
}

/** Rejection reason when no reply came (network failure, time-out). */
export interface TransportFailure {
  errMsg: string
}

export interface UploadOptions {
  url: string
  filePath: string // a local path from the image chooser
  name?: string // multipart field, default "file"
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}

export interface UploadReply {
  statusCode: number
  data: string // the reply text, unparsed
}

export interface DownloadReply {
  statusCode: number
  tempFilePath: string // a local path registered in the file table
}

export interface Transport {
  request(options: RequestOptions): Promise<RequestReply>
  upload(options: UploadOptions): Promise<UploadReply>
  download(options: { url: string; header?: Record<string, string>; timeout?: number }): Promise<DownloadReply>
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  position?: 'center' | 'top' | 'bottom'
  duration?: number // ms, default 2000
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean // default true
  cancelText?: string // default "取消"
  confirmText?: string // default "确定"
  cancelColor?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Feedback {
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** Fetches the dialog's code ahead, so that a later `showModal` opens in the task of its tap. */
  prepareModal(): void
  /** One indicator for the whole app. Hiding it never closes a text toast shown after it. */
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
}

export type EventHandler = (payload: unknown) => void

export interface Events {
  on(name: string, handler: EventHandler): void
  /** Without a handler: every listener of the name. */
  off(name: string, handler?: EventHandler): void
  emit(name: string, payload?: unknown): void
}

export interface ChooseImageOptions {
  count: number
  crop?: boolean // square crop of a single image
}

export interface ChooseImageResult {
  /** Virtual local paths "file:///tmp/<id>.<ext>", registered in the file table. */
  tempFilePaths: string[]
}

export interface Media {
  /** Rejects with { errMsg: 'chooseImage:fail cancel' } when the user cancels. */
  chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult>
  previewImage(options: { urls: string[]; current?: string | number }): void
  makePhoneCall(options: { phoneNumber: string }): Promise<void>
}

export interface Files {
  /** Register a blob under a new virtual path "file:///tmp/<id>.<ext>". */
  register(blob: Blob, ext?: string): string
  get(path: string): Blob | undefined
  /** A drawable address: object URLs for virtual paths, anything else unchanged. */
  resolve(path: string): string
}

export interface SystemInfo {
  statusBarHeight: number // px
  windowWidth: number
  windowHeight: number
  /** Device pixels per CSS pixel: how sharp a picture must be to look sharp. */
  pixelRatio: number
  version: string // installed version name, "1.0.2"
}

export interface System {
  getSystemInfo(): SystemInfo
}

export interface Platform {
  pages: PageStack
  storage: Storage
  transport: Transport
  feedback: Feedback
  events: Events
  media: Media
  files: Files
  system: System
}
