// A fake platform for page tests: every service records what the page asked for, and the test
// answers (requests, dialogs, the image chooser) when it wants to. No timers of its own, so vitest
// fake timers keep full control.
import { installPlatform, type PageContext } from '@/platform'
import { createEvents } from '@/platform/events'
import { parsePageUrl } from '@/platform/url'
import type {
  ChooseImageOptions,
  ChooseImageResult,
  DownloadReply,
  EventHandler,
  ModalOptions,
  ModalResult,
  NavigateResult,
  Platform,
  Query,
  RequestOptions,
  RequestReply,
  RouteRecord,
  StoredValue,
  SystemInfo,
  TabBarConfig,
  ToastOptions,
  UploadOptions,
  UploadReply,
} from '@/platform'

/** Let promise chains and Vue's render queue settle (microtasks only, no timers). */
export async function flush(rounds = 30): Promise<void> {
  // Each await gives way for one microtask turn, so a promise chain that needs more than `rounds`
  // turns may still be running on return; pass a larger count for such a chain.
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

/**
 * The test's end of one outstanding promise. `settled` turns true at the first answer of either
 * kind, and from then on both resolve and reject throw.
 */
interface Pending<R> {
  settled: boolean
  resolve(value: R): void
  reject(reason: unknown): void
}

function pending<R>(): { promise: Promise<R>; control: Pending<R> } {
  // A Promise runs its executor at once, so both functions are assigned before `control` can be
  // used; that is what the `!` relies on.
  let resolve!: (v: R) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<R>((res, rej) => {
    resolve = res
    reject = rej
  })
  const control: Pending<R> = {
    settled: false,
    resolve(v) {
      // A native promise ignores a second resolve without a word, so the check makes a double
      // answer visible. The fakes call this from async methods, where the throw becomes a
      // rejection: a test has to await reply() or pick() to see it.
      if (control.settled) throw new Error('already answered')
      control.settled = true
      resolve(v)
    },
    reject(e) {
      if (control.settled) throw new Error('already answered')
      control.settled = true
      reject(e)
    },
  }
  return { promise, control }
}

/**
 * One request as the page sent it, with defaults filled in: GET, empty data, empty headers. Data
 * and headers that the page did pass are its own objects and not copies, so a later change made by
 * the page shows up here too.
 */
export interface FakeRequest {
  options: RequestOptions
  url: string
  method: string
  data: Record<string, unknown>
  header: Record<string, string>
  readonly settled: boolean
  /** Answer with a body (a record for JSON, text otherwise) and an HTTP status. */
  reply(data: unknown, statusCode?: number, header?: Record<string, string>): Promise<void>
  /** No reply: network failure or time-out. */
  fail(errMsg?: string): Promise<void>
}

export interface FakeUpload {
  options: UploadOptions
  url: string
  filePath: string
  name: string
  header: Record<string, string>
  readonly settled: boolean
  /** Answer with the reply text (a record is sent as its JSON text). */
  reply(data: unknown, statusCode?: number): Promise<void>
  fail(errMsg?: string): Promise<void>
}

export interface FakeDownload {
  url: string
  readonly settled: boolean
  reply(tempFilePath: string, statusCode?: number): Promise<void>
  fail(errMsg?: string): Promise<void>
}

export interface FakeModal {
  options: ModalOptions
  readonly settled: boolean
  confirm(): Promise<void>
  cancel(): Promise<void>
}

export interface FakeImageChoice {
  options: ChooseImageOptions
  readonly settled: boolean
  pick(paths: string[]): Promise<void>
  cancel(): Promise<void>
}

/**
 * A call is recorded before its route is checked, so this list also holds navigations that were
 * then refused; `stack` holds just those that went through.
 */
export type NavigationCall =
  | { kind: 'navigateTo'; url: string }
  | { kind: 'navigateBack'; delta: number }
  | { kind: 'reLaunch'; url: string }
  | { kind: 'switchTab'; url: string }

export interface FakeControls {
  platform: Platform
  /** The stored values, kinds kept. */
  store: Map<string, StoredValue>
  requests: FakeRequest[]
  uploads: FakeUpload[]
  downloads: FakeDownload[]
  /** Unanswered requests whose address ends with `path` (e.g. "login/login"). */
  pendingTo(path: string): FakeRequest[]
  /** The last request whose address ends with `path`; throws when none was sent. */
  requestTo(path: string): FakeRequest
  toasts: ToastOptions[]
  /** Titles of the toasts, in the order shown. */
  toastTitles(): string[]
  toastHides: number
  /** How often a page asked for the dialog's code ahead. */
  modalPreparations: number
  modals: FakeModal[]
  /**
   * `visible` is a plain flag and not a nesting count: two shows followed by one hide leave it
   * false, with shows at 2 and hides at 1.
   */
  loading: { visible: boolean; title: string; shows: number; hides: number }
  navigation: NavigationCall[]
  /** The simulated page stack, bottom first. */
  stack: { path: string; query: Query }[]
  routes: RouteRecord[]
  titles: string[]
  /** The pages whose code was asked for ahead ("path?query"), in order. */
  preloads: string[]
  /** The tab pages asked to be drawn ahead, in order. */
  tabsAhead: string[]
  pullDown: { active: boolean; starts: number; stops: number }
  imageChoices: FakeImageChoice[]
  /** Answers for the next chooseImage calls, used in order; an empty queue leaves the call pending. */
  imageQueue: Array<string[] | 'cancel'>
  previews: { urls: string[]; current?: string | number }[]
  /**
   * The phone numbers that pages asked to call, in order.
   */
  calls: string[]
  system: SystemInfo
  /** How many listeners wait on an event name (to check that a page removed its own). */
  listeners(name: string): number
  /** The page whose title setNavigationBarTitle changes (mountPage attaches it). */
  attachPage(ctx: PageContext | undefined): void
}

/**
 * Shared by the whole module: each install replaces it, and nothing clears it, so a test that
 * installs no fake of its own still gets the previous one.
 */
let current: FakeControls | undefined

/** The fake installed for the running test. */
export function fake(): FakeControls {
  if (!current) throw new Error('no fake platform installed')
  return current
}

const cancelMsg = { errMsg: 'chooseImage:fail cancel' }

export function installFakePlatform(): FakeControls {
  const store = new Map<string, StoredValue>()
  const requests: FakeRequest[] = []
  const uploads: FakeUpload[] = []
  const downloads: FakeDownload[] = []
  const toasts: ToastOptions[] = []
  const modals: FakeModal[] = []
  const navigation: NavigationCall[] = []
  const stack: { path: string; query: Query }[] = []
  const titles: string[] = []
  const preloads: string[] = []
  const tabsAhead: string[] = []
  const imageChoices: FakeImageChoice[] = []
  const files = new Map<string, Blob>()
  let routes: RouteRecord[] = []
  let attached: PageContext | undefined
  let fileSeq = 0
  const channel = createEvents()
  // The handlers per event name, kept beside the channel so that listeners() can count them. on()
  // and off() have to change both, or the count drifts from what the channel really calls.
  const listening = new Map<string, EventHandler[]>()

  // Objects are stored as a copy, as a real store would serialise them.
  const copy = (v: StoredValue): StoredValue =>
    v !== null && typeof v === 'object' ? (JSON.parse(JSON.stringify(v)) as StoredValue) : v

  function checkRoute(kind: string, url: string): { path: string; query: Query } {
    const addr = parsePageUrl(url)
    // Before any routes are installed every path is accepted, so a test without a route table can
    // navigate freely. Afterwards an unknown path throws a plain object with `errMsg`, not an
    // Error; the callers are async, so the page receives it as a rejection.
    if (routes.length && !routes.some((r) => r.path === addr.path)) {
      console.error(`[pages] ${kind}: no page "${addr.path}"`)
      throw { errMsg: `${kind}:fail page "${addr.path}" is not found` }
    }
    return addr
  }

  const ok = (kind: string): NavigateResult => ({ errMsg: `${kind}:ok` })

  const platform: Platform = {
    pages: {
      install(r: RouteRecord[], _tabBar: TabBarConfig) {
        routes = r
      },
      async navigateTo(url) {
        navigation.push({ kind: 'navigateTo', url })
        // checkRoute runs before the push, so a refused page leaves the stack as it was.
        stack.push(checkRoute('navigateTo', url))
        return ok('navigateTo')
      },
      async navigateBack(delta = 1) {
        navigation.push({ kind: 'navigateBack', delta })
        // The bottom page stays however large the delta is. With three pages, a delta of 1 cuts
        // from index 2 and leaves two; a delta of 5 gives max(1, -2) = 1 and leaves one.
        stack.splice(Math.max(1, stack.length - delta))
        return ok('navigateBack')
      },
      async reLaunch(url) {
        navigation.push({ kind: 'reLaunch', url })
        const addr = checkRoute('reLaunch', url)
        // Emptied in place because `controls.stack` is this same array; assigning a new one would
        // leave tests looking at the old pages.
        stack.splice(0, stack.length, addr)
        return ok('reLaunch')
      },
      async switchTab(url) {
        navigation.push({ kind: 'switchTab', url })
        const addr = checkRoute('switchTab', url)
        // The query of a tab's address is dropped, so the tab page is on the stack with an empty
        // one.
        stack.splice(0, stack.length, { path: addr.path, query: {} })
        return ok('switchTab')
      },
      setNavigationBarTitle(title) {
        titles.push(title)
        if (attached) attached.title.value = title
      },
      startPullDownRefresh() {
        controls.pullDown.active = true
        controls.pullDown.starts++
      },
      stopPullDownRefresh() {
        controls.pullDown.active = false
        controls.pullDown.stops++
      },
      // Pages get copies, so changing a returned query does not alter the simulated stack.
      currentPages: () => stack.map((p) => ({ path: p.path, query: { ...p.query } })),
      preload(url) {
        preloads.push(url)
      },
      async drawTabAhead(url) {
        tabsAhead.push(url)
      },
    },
    storage: {
      // A missing key reads as an empty string, just like a stored empty string; a test that must
      // tell them apart can ask `store.has`. Objects are copied on reading as well as on writing,
      // so a page that changes what it read has to call set() for the change to be kept.
      get: (key) => (store.has(key) ? copy(store.get(key)!) : ''),
      set: (key, value) => void store.set(key, copy(value)),
      remove: (key) => void store.delete(key),
      clear: () => store.clear(),
    },
    transport: {
      request(options): Promise<RequestReply> {
        const { promise, control } = pending<RequestReply>()
        const req: FakeRequest = {
          options,
          url: options.url,
          method: options.method ?? 'GET',
          data: options.data ?? {},
          header: options.header ?? {},
          // A getter, because the flag changes later: a plain property would keep the false it had
          // when the request was sent, and pendingTo would go on listing answered requests.
          get settled() {
            return control.settled
          },
          async reply(data, statusCode = 200, header = {}) {
            // Any status resolves the promise, a 500 as well; fail() is what rejects it. The flush
            // afterwards lets the page act on the answer before the awaiting test goes on.
            control.resolve({ statusCode, data, header })
            await flush()
          },
          async fail(errMsg = 'request:fail') {
            control.reject({ errMsg })
            await flush()
          },
        }
        requests.push(req)
        return promise
      },
      upload(options): Promise<UploadReply> {
        const { promise, control } = pending<UploadReply>()
        uploads.push({
          options,
          url: options.url,
          filePath: options.filePath,
          name: options.name ?? 'file',
          header: options.header ?? {},
          get settled() {
            return control.settled
          },
          async reply(data, statusCode = 200) {
            control.resolve({ statusCode, data: typeof data === 'string' ? data : JSON.stringify(data) })
            await flush()
          },
          async fail(errMsg = 'uploadFile:fail') {
            control.reject({ errMsg })
            await flush()
          },
        })
        return promise
      },
      download(options): Promise<DownloadReply> {
        const { promise, control } = pending<DownloadReply>()
        downloads.push({
          url: options.url,
          get settled() {
            return control.settled
          },
          async reply(tempFilePath, statusCode = 200) {
            control.resolve({ statusCode, tempFilePath })
            await flush()
          },
          async fail(errMsg = 'downloadFile:fail') {
            control.reject({ errMsg })
            await flush()
          },
        })
        return promise
      },
    },
    feedback: {
      showToast(options) {
        // The page's options are spread last, so they win over the defaults.
        toasts.push({ icon: 'none', position: 'center', duration: 2000, mask: false, ...options })
      },
      hideToast() {
        controls.toastHides++
      },
      prepareModal() {
        controls.modalPreparations++
      },
      showModal(options): Promise<ModalResult> {
        const { promise, control } = pending<ModalResult>()
        modals.push({
          options: { showCancel: true, cancelText: '取消', confirmText: '确定', ...options },
          get settled() {
            return control.settled
          },
          async confirm() {
            control.resolve({ confirm: true, cancel: false })
            await flush()
          },
          // Cancelling a dialog resolves with `cancel: true`, whereas cancelling the image chooser
          // rejects; page code has to handle the two differently.
          async cancel() {
            control.resolve({ confirm: false, cancel: true })
            await flush()
          },
        })
        return promise
      },
      showLoading(options) {
        controls.loading.visible = true
        controls.loading.title = options.title
        controls.loading.shows++
      },
      hideLoading() {
        controls.loading.visible = false
        controls.loading.hides++
      },
    },
    events: {
      on(name, handler) {
        channel.on(name, handler)
        listening.set(name, [...(listening.get(name) ?? []), handler])
      },
      off(name, handler) {
        channel.off(name, handler)
        const list = listening.get(name) ?? []
        const at = handler ? list.indexOf(handler) : -1
        // Without a handler the whole name is dropped; with one, a single registration of it goes.
        // The test on `at` matters because splice(-1, 1) would remove the last handler when an
        // unknown one is passed.
        if (!handler) listening.delete(name)
        else if (at >= 0) list.splice(at, 1)
      },
      emit: (name, payload) => channel.emit(name, payload),
    },
    media: {
      chooseImage(options): Promise<ChooseImageResult> {
        const { promise, control } = pending<ChooseImageResult>()
        const choice: FakeImageChoice = {
          options,
          get settled() {
            return control.settled
          },
          async pick(paths) {
            // Paths beyond the requested count are cut off: five paths with a count of 3 give the
            // first three.
            control.resolve({ tempFilePaths: paths.slice(0, options.count) })
            await flush()
          },
          async cancel() {
            control.reject(cancelMsg)
            await flush()
          },
        }
        imageChoices.push(choice)
        // The choice is recorded first, so it is listed even when a queued answer settles it at
        // once. An empty array in the queue counts as an answer and picks no pictures; with
        // nothing queued, the test answers through `imageChoices`.
        const next = controls.imageQueue.shift()
        if (next === 'cancel') void choice.cancel()
        else if (next) void choice.pick(next)
        return promise
      },
      previewImage(options) {
        controls.previews.push(options)
      },
      async makePhoneCall({ phoneNumber }) {
        controls.calls.push(phoneNumber)
      },
    },
    files: {
      register(blob, ext = 'png') {
        // The counter goes up before use and belongs to this install, so the first path of each
        // fake ends in fake1 and paths do not repeat within a test's fake.
        const path = `file:///tmp/fake${++fileSeq}.${ext}`
        files.set(path, blob)
        return path
      },
      get: (path) => files.get(path),
      // Just the prefix is looked at, not whether the file was registered: the temporary path of
      // fake1.png becomes blob:fake/fake1.png, and any other path comes back unchanged.
      resolve: (path) => (path.startsWith('file:///tmp/') ? `blob:fake/${path.slice('file:///tmp/'.length)}` : path),
    },
    system: {
      // Read at each call, so a test can change `controls.system` and the next call sees it, while
      // the caller's copy cannot change the fake.
      getSystemInfo: () => ({ ...controls.system }),
    },
  }

  const endsWith = (r: { url: string }, path: string) => r.url.endsWith(path)

  const controls: FakeControls = {
    platform,
    store,
    requests,
    uploads,
    downloads,
    // A plain suffix match, answered requests left out. The result is a new array, so a test may
    // answer its requests while looping over it.
    pendingTo: (path) => requests.filter((r) => !r.settled && endsWith(r, path)),
    requestTo(path) {
      // The latest match counts, whether or not it has been answered.
      const found = requests.filter((r) => endsWith(r, path)).pop()
      if (!found) {
        const sent = requests.map((r) => r.url).join(', ') || 'none'
        throw new Error(`no request to "${path}" was sent (sent: ${sent})`)
      }
      return found
    },
    toasts,
    toastTitles: () => toasts.map((t) => t.title),
    toastHides: 0,
    modalPreparations: 0,
    modals,
    loading: { visible: false, title: '', shows: 0, hides: 0 },
    navigation,
    stack,
    // install() assigns a new array to `routes`, so it is read through a getter; a plain property
    // would stay at the empty list from the start.
    get routes() {
      return routes
    },
    titles,
    preloads,
    tabsAhead,
    pullDown: { active: false, starts: 0, stops: 0 },
    imageChoices,
    imageQueue: [],
    previews: [],
    calls: [],
    system: { statusBarHeight: 20, windowWidth: 375, windowHeight: 667, pixelRatio: 2, version: '1.0.2' },
    listeners: (name) => listening.get(name)?.length ?? 0,
    attachPage(ctx) {
      attached = ctx
    },
  }

  // Comes after `controls` is built because the platform's methods read it; a call made before
  // that constant is initialised would throw.
  installPlatform(platform)
  current = controls
  return controls
}
