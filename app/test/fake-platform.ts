/**
 * Test platform: records what screens show, ask, send and navigate, and lets a test answer.
 * HTTP answers come from handlers registered by endpoint key; an unhandled request fails like a
 * network error.
 */
import { editUserPath, endpoints, secondService, type EndpointKey, type RegionNode } from '@dh/contract'
import { installPlatform } from '@/platform'
import { FakeDrawingPad } from './fake-drawing.ts'
import { FakeMapView } from './fake-map.ts'
import type {
  ChooseImageOptions,
  DeviceInfo,
  DownloadResult,
  DownloadState,
  HttpRequest,
  LatLng,
  LivenessOptions,
  LivenessResult,
  ModalOptions,
  ModalResult,
  PickedFile,
  ScanOptions,
  ShareCard,
  ShareOutcome,
  Platform,
  ToastOptions,
  OutboxItem,
  UploadRequest,
} from '@/platform'

/** Endpoint keys, and the names of the two addresses outside the endpoint table. */
export type FakeKey = EndpointKey | 'editUser' | 'CheckRecordSureSms'

export interface SentRequest {
  key: FakeKey | undefined
  url: string
  method: string
  headers: Record<string, string>
  fields: Record<string, string>
}

export type HttpHandler = (fields: Record<string, string>, req: SentRequest) => unknown
export type NavKind = 'push' | 'replace' | 'relaunch' | 'switchTab' | 'back'

/** A screen's link to a framed page: what it posted (even after closing, so a late post shows) and a way to speak as the page. */
export interface FakeWebView {
  frame: () => HTMLIFrameElement | undefined
  page: string
  posted: unknown[]
  open: boolean
  heard: (message: unknown) => void
}

export interface PendingModal {
  options: ModalOptions
  resolve(result: ModalResult): void
}

const pathToKey = new Map<string, FakeKey>()
for (const [key, path] of Object.entries(endpoints) as Array<[EndpointKey, string]>) {
  if (!pathToKey.has(path)) pathToKey.set(path, key)
}
pathToKey.set(editUserPath, 'editUser')
pathToKey.set(secondService.CheckRecordSureSms.path, 'CheckRecordSureSms')

function keyOf(url: string): FakeKey | undefined {
  for (const [path, key] of pathToKey) if (url.endsWith(path)) return key
  return undefined
}

function parseForm(body: string | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(body ?? '')) out[k] = v
  return out
}

/** Address without its query: outside services are answered by address. */
const withoutQuery = (url: string) => url.split('?')[0] ?? url
const queryOf = (url: string) => url.split('?')[1] ?? ''

/** An answer with its own status and validator, for handlers that need more than a 200 body. */
export class FakeReply {
  constructor(
    readonly statusCode: number,
    readonly data: unknown,
    readonly etag?: string,
  ) {}
}

/** A picture file for picker answers. */
export function fakePicture(name = 'photo.jpg'): PickedFile {
  const file = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' })
  return { path: `blob:fake/${name}`, file, name, size: file.size }
}

export function createFakePlatform() {
  const store = new Map<string, string>()
  /** The kept work, in the order first put (a Map keeps it). */
  const outbox = new Map<string, OutboxItem>()
  const credentials = new Map<string, string>()
  const handlers = new Map<string, HttpHandler>()
  const uploadHandlers = new Map<string, (req: UploadRequest) => unknown>()
  /** Tasks waiting for the first paint; firstPaint() runs them. */
  const paintTasks: Array<() => void> = []

  const record = {
    toasts: [] as ToastOptions[],
    modals: [] as PendingModal[],
    loading: [] as string[],
    loadingShown: false,
    requests: [] as SentRequest[],
    uploads: [] as UploadRequest[],
    nav: [] as Array<{ kind: NavKind; url: string }>,
    dialled: [] as string[],
    shared: [] as ShareCard[],
    scans: [] as ScanOptions[],
    opened: [] as string[],
    previews: [] as string[][],
    pickerCalls: [] as ChooseImageOptions[],
    installs: [] as DownloadResult[],
    /** Texts given to the sanitiser, oldest first. */
    sanitized: [] as string[],
    /** Map views the screens created, oldest first. */
    maps: [] as FakeMapView[],
    /** Signing pads the screens created, oldest first. */
    pads: [] as FakeDrawingPad[],
    /** Open position watches (the map's own position). */
    watches: [] as Array<(p: LatLng) => void>,
    /** What each position request was answered with, oldest first. */
    locationAsks: [] as Array<LatLng | Error>,
    /** Links the screens made to the pages of their frames, oldest first. */
    webViews: [] as FakeWebView[],
    /** Calls to the face-liveness component in order, with the capture options. */
    face: [] as Array<{ op: 'checkRequestPermissions' | 'init' } | { op: 'faceliveness'; options: LivenessOptions }>,
  }
  let locationAnswer: LatLng | Error = new Error('no position')
  let deviceOnline = true
  const networkListeners = new Set<(online: boolean) => void>()

  /** Answers the next modal; by default every modal waits for the test. */
  let modalAnswer: ((o: ModalOptions) => ModalResult | undefined) | undefined
  let pickImages: (o: ChooseImageOptions) => Promise<PickedFile[]> = async () => []
  let pickOneAnswer: number | null = null
  let cascadeAnswer: ((tree: RegionNode[], columns: 2 | 3) => RegionNode[] | null) | undefined
  let dayAnswer: string | null = null
  let actionSheetAnswer: number | null = null
  let scanAnswer: () => Promise<string | null> = async () => null
  let shareAnswer: () => Promise<ShareOutcome> = async () => 'shared'
  let downloadImpl: (url: string, onState: (s: DownloadState) => void) => Promise<DownloadResult> = () =>
    Promise.reject(new Error('no download'))
  let livenessAnswer: () => Promise<LivenessResult> = async () => ({ code: 500, msg: 'no capture' })
  let installImpl: (r: DownloadResult) => Promise<void> = async () => {}

  const device: DeviceInfo = {
    clientId: 'test-client-id',
    vendor: 'TestMaker',
    model: 'T1',
    platform: 'other',
    windowWidth: 390,
    windowHeight: 844,
    statusBarHeight: 20,
  }

  const platform: Platform = {
    ui: {
      toast: (o) => void record.toasts.push(o),
      hideToast: () => {},
      modal: (options) =>
        new Promise<ModalResult>((resolve) => {
          const auto = modalAnswer?.(options)
          if (auto) return resolve(auto)
          record.modals.push({ options, resolve })
        }),
      showLoading: (title) => {
        record.loading.push(title)
        record.loadingShown = true
      },
      hideLoading: () => {
        record.loadingShown = false
      },
      actionSheet: async () => actionSheetAnswer,
      pickOne: async () => pickOneAnswer,
      pickCascade: async (tree, columns) => (cascadeAnswer ? cascadeAnswer(tree, columns) : null),
      pickDay: async () => dayAnswer,
    },
    storage: {
      get: async <T>(key: string) => (store.has(key) ? (JSON.parse(store.get(key)!) as T) : undefined),
      set: async (key, value) => void store.set(key, JSON.stringify(value)),
      remove: async (key) => void store.delete(key),
    },
    credentials: {
      get: async (username) => credentials.get(username),
      store: async (username, password) => void credentials.set(username, password),
      remove: async (username) => void credentials.delete(username),
    },
    http: {
      request: async <T>(req: HttpRequest) => {
        const fields = parseForm(req.body ?? queryOf(req.url))
        const sent: SentRequest = { key: keyOf(req.url), url: req.url, method: req.method, headers: req.headers, fields }
        record.requests.push(sent)
        const handler = handlers.get(sent.key ?? req.url) ?? handlers.get(withoutQuery(req.url))
        if (!handler) throw new TypeError('Failed to fetch')
        const answer = await handler(sent.fields, sent)
        if (answer instanceof Error) throw answer
        if (answer instanceof FakeReply) return { statusCode: answer.statusCode, data: answer.data as T, etag: answer.etag }
        return { statusCode: 200, data: answer as T }
      },
    },
    network: {
      online: () => deviceOnline,
      onChange: (listener) => {
        networkListeners.add(listener)
        return () => void networkListeners.delete(listener)
      },
    },
    upload: {
      upload: async (req) => {
        record.uploads.push(req)
        const handler = uploadHandlers.get(keyOf(req.url) ?? req.url)
        if (!handler) throw new TypeError('upload failed')
        const answer = await handler(req)
        if (answer instanceof Error) throw answer
        return { statusCode: 200, data: typeof answer === 'string' ? answer : JSON.stringify(answer) }
      },
    },
    outbox: {
      put: async (item) => void outbox.set(item.id, { ...item, files: [...item.files], data: structuredClone(item.data) }),
      list: async (owner) => [...outbox.values()].filter((i) => i.owner === owner).map((i) => ({ ...i, files: [...i.files], data: structuredClone(i.data) })),
      remove: async (id) => void outbox.delete(id),
      clear: async (owner) => {
        for (const [id, item] of outbox) if (item.owner === owner) outbox.delete(id)
      },
    },
    download: {
      download: (url, onState) => downloadImpl(url, onState),
      install: (r) => {
        record.installs.push(r)
        return installImpl(r)
      },
    },
    media: {
      chooseImage: (o) => {
        record.pickerCalls.push(o)
        return pickImages(o)
      },
      previewImage: (urls) => void record.previews.push(urls),
    },
    device: { info: () => ({ ...device }), afterFirstPaint: (task) => void paintTasks.push(task) },
    dialler: { call: (n) => void record.dialled.push(n) },
    share: {
      share: (card) => {
        record.shared.push(card)
        return shareAnswer()
      },
    },
    scanner: {
      scan: (options = {}) => {
        record.scans.push(options)
        return scanAnswer()
      },
    },
    link: { open: (u) => void record.opened.push(u) },
    webView: {
      connect: <Out, In>(frame: () => HTMLIFrameElement | undefined, page: string, heard: (message: In) => void) => {
        const link: FakeWebView = { frame, page, posted: [], open: true, heard: (message) => heard(message as In) }
        record.webViews.push(link)
        return {
          post: (message: Out) => void link.posted.push(message),
          close: () => void (link.open = false),
        }
      },
    },
    // Stands out from any input, so a test sees that the screen shows only what came back.
    richText: {
      sanitize: async (html) => {
        record.sanitized.push(html)
        return `<p data-test="sanitised">${record.sanitized.length}</p>`
      },
    },
    drawing: {
      create: async (canvas, pen) => {
        const pad = new FakeDrawingPad(canvas, pen)
        record.pads.push(pad)
        return pad
      },
    },
    location: {
      getLocation: async () => {
        record.locationAsks.push(locationAnswer)
        if (locationAnswer instanceof Error) throw locationAnswer
        return { ...locationAnswer }
      },
      watch: (listener) => {
        record.watches.push(listener)
        return () => void record.watches.splice(record.watches.indexOf(listener), 1)
      },
    },
    map: {
      create: async (container, options) => {
        const view = new FakeMapView(container, options)
        record.maps.push(view)
        return view
      },
    },
    face: {
      checkRequestPermissions: async () => void record.face.push({ op: 'checkRequestPermissions' }),
      init: async () => void record.face.push({ op: 'init' }),
      faceliveness: (options) => {
        record.face.push({ op: 'faceliveness', options })
        return livenessAnswer()
      },
    },
    nav: {
      push: (url) => void record.nav.push({ kind: 'push', url }),
      replace: (url) => void record.nav.push({ kind: 'replace', url }),
      relaunch: (url) => void record.nav.push({ kind: 'relaunch', url }),
      switchTab: (url) => void record.nav.push({ kind: 'switchTab', url }),
      back: () => void record.nav.push({ kind: 'back', url: '' }),
    },
  }

  const fake = {
    platform,
    ...record,
    device,
    store,
    credentials,
    /** Installs this fake as the app's platform. */
    install() {
      installPlatform(platform)
      return fake
    },
    /** The device goes offline (false) or back online (true), telling whoever follows it. */
    setOnline(online: boolean) {
      deviceOnline = online
      for (const listener of [...networkListeners]) listener(online)
    },
    /** The device's position from now on; an Error makes it fail. */
    setLocation(position: LatLng | Error) {
      locationAnswer = position
    },
    /** The map view created last. */
    lastMap() {
      return record.maps[record.maps.length - 1]
    },
    /** The page at `page` sends `message` to the screen's open links to it. */
    fromWebView(page: string, message: unknown) {
      for (const link of record.webViews) if (link.open && link.page === page) link.heard(message)
    },
    /** The signing pad created last. */
    lastPad() {
      return record.pads[record.pads.length - 1]
    },
    /** Requests sent to an outside address (without its query), oldest first. */
    sentTo(address: string) {
      return record.requests.filter((r) => withoutQuery(r.url) === address)
    },
    /** Answers requests to an endpoint key or an outside address; return an Error to fail the transport. */
    on(key: FakeKey | string, handler: HttpHandler | unknown) {
      handlers.set(key, typeof handler === 'function' ? (handler as HttpHandler) : () => handler)
      return fake
    },
    /**
     * Keeps every request to an endpoint waiting until `release`, which answers them all with
     * `answer`: the time a real request is on its way, for taps made meanwhile.
     */
    hold(key: FakeKey | string, answer: unknown) {
      const waiting: Array<() => void> = []
      handlers.set(key, () => new Promise((resolve) => waiting.push(() => resolve(answer))))
      return {
        waiting: () => waiting.length,
        release: () => waiting.splice(0).forEach((answerOne) => answerOne()),
      }
    },
    onUpload(key: EndpointKey, handler: ((req: UploadRequest) => unknown) | unknown) {
      uploadHandlers.set(key, typeof handler === 'function' ? (handler as (req: UploadRequest) => unknown) : () => handler)
      return fake
    },
    /** The page has loaded and painted: runs what waited for it. */
    firstPaint() {
      for (const task of paintTasks.splice(0)) task()
    },
    /** Requests sent to one endpoint, oldest first. */
    sent(key: FakeKey) {
      return record.requests.filter((r) => r.key === key)
    },
    toastTitles() {
      return record.toasts.map((t) => t.title)
    },
    lastToast() {
      return record.toasts[record.toasts.length - 1]
    },
    /** Whether the waiting indicator is up now (the spread copy above is only its first value). */
    isLoading() {
      return record.loadingShown
    },
    lastModal() {
      return record.modals[record.modals.length - 1]
    },
    answerModals(fn: (o: ModalOptions) => ModalResult | undefined) {
      modalAnswer = fn
    },
    setPickImages(fn: (o: ChooseImageOptions) => Promise<PickedFile[]>) {
      pickImages = fn
    },
    setPickOne(index: number | null) {
      pickOneAnswer = index
    },
    setCascade(fn: (tree: RegionNode[], columns: 2 | 3) => RegionNode[] | null) {
      cascadeAnswer = fn
    },
    setDay(day: string | null) {
      dayAnswer = day
    },
    setActionSheet(index: number | null) {
      actionSheetAnswer = index
    },
    /** What the next scans read: a text, null for a closed scanner, or an Error for a failure. */
    setScan(answer: string | null | Error) {
      scanAnswer = async () => {
        if (answer instanceof Error) throw answer
        return answer
      }
    },
    /** How the next shares end: 'shared', 'copied', 'cancelled', or an Error for a refusal. */
    setShare(answer: ShareOutcome | Error) {
      shareAnswer = async () => {
        if (answer instanceof Error) throw answer
        return answer
      }
    },
    /** What the next liveness captures deliver (code 200 with a crop, or a cancel/failure code). */
    setLiveness(answer: LivenessResult | (() => LivenessResult)) {
      livenessAnswer = async () => (typeof answer === 'function' ? answer() : answer)
    },
    setDownload(fn: (url: string, onState: (s: DownloadState) => void) => Promise<DownloadResult>) {
      downloadImpl = fn
    },
    setInstall(fn: (r: DownloadResult) => Promise<void>) {
      installImpl = fn
    },
    /** Every kept item, of every owner, in order. */
    outboxItems() {
      return [...outbox.values()]
    },
    async setStored(key: string, value: unknown) {
      await platform.storage.set(key, value)
    },
    async getStored<T = unknown>(key: string) {
      return platform.storage.get<T>(key)
    },
  }
  return fake
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
