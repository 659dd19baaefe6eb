/**
 * Ports between the screens and the device. Screens call these through `platform`; the web
 * adapters implement them in the browser and the fake in test/ records and answers them.
 */
import type { RegionNode } from '@dh/contract'

export interface ToastOptions {
  title: string
  /** 'none' shows text only. */
  icon?: 'none' | 'success' | 'fail' | 'loading'
  /** Milliseconds; 1500 when absent. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  /** Defaults to true. */
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

/** Both false: the dialog closed without a choice because its screen went away. */
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface PickerItem {
  label: string
  value: string | number
}

export interface DayPickerOptions {
  title?: string
  /** 'YYYY-MM-DD' texts. */
  value?: string
  min?: string
  max?: string
}

export interface UiPort {
  toast(options: ToastOptions): void
  hideToast(): void
  /** Resolves when the user closes the dialog. */
  modal(options: ModalOptions): Promise<ModalResult>
  /** Waiting indicator; calling it again while shown retitles it. */
  showLoading(title: string): void
  hideLoading(): void
  /** Bottom sheet of choices; the chosen index, or null when dismissed. */
  actionSheet(items: string[], title?: string): Promise<number | null>
  /** One-column picker; the chosen index, or null when cancelled. */
  pickOne(items: PickerItem[], options?: { title?: string; index?: number }): Promise<number | null>
  /**
   * Cascading picker over a tree, `columns` levels deep (2: province and city; 3: down to the
   * district). Resolves with the chosen node of each level, or null when cancelled.
   */
  pickCascade(tree: RegionNode[], columns: 2 | 3, options?: { title?: string; values?: string[] }): Promise<RegionNode[] | null>
  /** Day picker; the chosen day as 'YYYY-MM-DD', or null when cancelled. */
  pickDay(options?: DayPickerOptions): Promise<string | null>
}

/** Persistent key-value store holding JSON values. */
export interface StoragePort {
  get<T = unknown>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

/** Protected store for the sign-in password; never plain storage. */
export interface CredentialsPort {
  /** The password kept for this number, if the platform holds one. */
  get(username: string): Promise<string | undefined>
  /** Keeps the password for this number, replacing an earlier one. */
  store(username: string, password: string): Promise<void>
  /** Forgets the kept password (or stops it being offered silently). */
  remove(username: string): Promise<void>
}

export interface HttpRequest {
  method: string
  url: string
  headers: Record<string, string>
  /** Already encoded body; absent for none. */
  body?: string
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  /** The parsed JSON answer, or the raw text when it was not JSON. */
  data: T
  /** The answer's validator (ETag), when the server sent one; a later request may name it to get 304. */
  etag?: string
}

/** Fails (rejects) only when no response arrives: no network, time-out, refused connection. */
export interface HttpPort {
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>
}

/** A picture the user picked, held locally until uploaded. */
export interface PickedFile {
  /** Address the page can show at once (an object URL in the browser). */
  path: string
  file: Blob
  name: string
  size: number
}

export interface UploadRequest {
  url: string
  file: PickedFile
  /** Name of the file part. */
  name: string
  formData?: Record<string, string | number>
  headers?: Record<string, string>
  /** Hears how much of the body has gone out, as it goes. */
  onProgress?: (progress: UploadProgress) => void
}

/** Bytes of an upload's body sent so far, of its whole size. */
export interface UploadProgress {
  sent: number
  total: number
}

export interface UploadResponse {
  statusCode: number
  /** The body as text; the caller parses it. */
  data: string
}

export interface UploadPort {
  upload(req: UploadRequest): Promise<UploadResponse>
}

/**
 * Work kept on the device until it can be sent (a photo taken offline, a penalty), surviving a
 * reload or a killed browser. Items come back in the order they were kept.
 */
export interface OutboxItem {
  /** Unique; also the key the server knows a repeat of it by. */
  id: string
  /** The account it belongs to. */
  owner: number
  kind: string
  /** When it was kept, in ms. */
  at: number
  /** Pictures that go with it. */
  files: Blob[]
  /** Anything else it needs, as JSON-like values. */
  data: Record<string, unknown>
  /** The server's refusal, once it refused it. */
  error?: string
}

export interface OutboxPort {
  put(item: OutboxItem): Promise<void>
  list(owner: number): Promise<OutboxItem[]>
  remove(id: string): Promise<void>
  clear(owner: number): Promise<void>
}

export type DownloadState =
  | { kind: 'started' }
  | { kind: 'connected' }
  | { kind: 'receiving'; downloaded: number; total: number }
  | { kind: 'finished' }

export interface DownloadResult {
  statusCode: number
  /** The downloaded file, kept locally. */
  file: Blob
  fileName: string
}

export interface DownloadPort {
  /**
   * Starts a download; `onState` hears each state change. Rejects when the download cannot be
   * started or breaks off.
   */
  download(url: string, onState: (state: DownloadState) => void): Promise<DownloadResult>
  /** Hands a downloaded package to the system installer. */
  install(result: DownloadResult): Promise<void>
}

export interface ChooseImageOptions {
  count: number
  sourceType: Array<'camera' | 'album'>
  sizeType: Array<'original' | 'compressed'>
}

export interface MediaPort {
  /**
   * The picked pictures; an empty list when the user cancels. Rejects when picking fails, with an
   * error named 'UnsupportedPictureError' when a picture cannot be read as one.
   */
  chooseImage(options: ChooseImageOptions): Promise<PickedFile[]>
  /** Shows pictures full-screen, starting at `current`. */
  previewImage(urls: string[], current?: number): void
}

/** The device's own word on its connection; whether the server answers is learnt from the requests. */
export interface NetworkPort {
  /** False when the device says it has no connection at all. */
  online(): boolean
  /** Hears the device going offline (false) and online again (true); the returned function stops it. */
  onChange(listener: (online: boolean) => void): () => void
}

export type PlatformKind = 'android' | 'ios' | 'other'

export interface DeviceInfo {
  /** Push client id: a random id kept for this installation. */
  clientId: string
  vendor: string
  model: string
  platform: PlatformKind
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

export interface DevicePort {
  info(): DeviceInfo
  /** Runs `task` once the page has loaded and painted, so that it does not compete with the first screen. */
  afterFirstPaint(task: () => void): void
}

export interface DiallerPort {
  /** Opens the phone dialler; success and failure are not reported. */
  call(number: string): void
}

/** A web-page card handed to the system share (a WeChat chat on the phones). */
export interface ShareCard {
  title: string
  link: string
  /** Address of the card's picture. */
  picture: string
  summary: string
}

/**
 * 'shared': handed to the system share; 'copied': no share here, the link went to the clipboard;
 * 'cancelled': the user closed the share sheet.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled'

export interface SharePort {
  /** Rejects when the share was refused or failed for another reason than the user's cancel, and nothing was copied. */
  share(card: ShareCard): Promise<ShareOutcome>
}

export interface ScanOptions {
  /** Only the camera may read the code, no picture from the album. */
  onlyFromCamera?: boolean
}

export interface ScannerPort {
  /**
   * Opens the code scanner; resolves with the text of the first code read, or null when the user
   * closes it. Problems on the way (no camera allowed, no code in a picture) are told inside the
   * scanner, which stays open.
   */
  scan(options?: ScanOptions): Promise<string | null>
}

/** The liveness actions the capture can ask for; "HeadLeftOrRight" takes a turn to either side. */
export type LivenessAction = 'Eye' | 'HeadLeft' | 'HeadLeftOrRight'

export interface LivenessOptions {
  livenessList: LivenessAction[]
  /** Asks for the actions in a random order. */
  isLivenessRandom: boolean
  /** Speaks the prompts. */
  isEnableSound: boolean
}

/** A live face was captured when `code` is 200; any other code is a cancel or a failure. */
export interface LivenessResult {
  code: number
  /** Why there is no capture, for the log; the capture has told the user itself. */
  msg?: string
  /** The whole camera picture, base64 of a JPEG without a data-URL prefix. */
  base64Image?: string
  /** The face cut out of it, base64 of a JPEG without a data-URL prefix. */
  base64ImageCrop?: string
}

/**
 * A face-liveness component: the web camera flow here, a vendor's plug-in in a native wrap.
 * Its own screens, prompts and thresholds are its business; the app sets none of them.
 */
export interface FaceLivenessPort {
  /** Checks the device permissions it needs and asks for them where it may; resolves when done either way. */
  checkRequestPermissions(): Promise<void>
  /** Gets ready for a capture (loads what it needs); a failure shows only at the capture. */
  init(): Promise<void>
  /** Asks for the actions and resolves with the capture; never rejects. */
  faceliveness(options: LivenessOptions): Promise<LivenessResult>
}

export interface LinkPort {
  /** Opens an outside address (app store page and the like). */
  open(url: string): void
}

/** A screen's link to the page that one of its frames shows. */
export interface WebViewLink<Out> {
  /** Sends `message` to the page, to the page's origin only; dropped while the frame holds no page. */
  post(message: Out): void
  /** Stops hearing the page and sending to it. */
  close(): void
}

export interface WebViewPort {
  /**
   * Links a screen to the page at `page` that `frame` shows: `heard` gets what the frame's own
   * window sends from the page's origin, and nothing that comes from anywhere else.
   */
  connect<Out, In>(frame: () => HTMLIFrameElement | undefined, page: string, heard: (message: In) => void): WebViewLink<Out>
}

export interface RichTextPort {
  /** Makes HTML from the network safe to render. */
  /** Async so that the sanitiser loads only with the first document that needs it. */
  sanitize(html: string): Promise<string>
}

/** How a drawing pad draws the finger's strokes: round caps and joins, `lineWidth` pixels wide. */
export interface PenOptions {
  lineWidth: number
  color: string
  /** Colour of the empty surface, also in the exported picture. */
  background: string
}

export interface DrawingPad {
  /** True until a stroke is drawn, and again after clear(). */
  isEmpty(): boolean
  /** Wipes the whole surface; the next stroke starts on an empty pad. */
  clear(): void
  /** The drawing as a PNG file, ready to upload. Rejects when the surface cannot be exported. */
  toPng(name: string): Promise<PickedFile>
  destroy(): void
}

export interface DrawingPort {
  /**
   * Makes a laid-out canvas a signing surface: each touch from down to up is one stroke, drawn as
   * it goes and never joined to the one before.
   */
  create(canvas: HTMLCanvasElement, pen: PenOptions): Promise<DrawingPad>
}

/** A position in GCJ-02 degrees, the datum of every position the app holds and draws. */
export interface LatLng {
  latitude: number
  longitude: number
}

export interface LocationPort {
  /** The device's position in GCJ-02; rejects when it is refused or cannot be found. */
  getLocation(): Promise<LatLng>
  /** Follows the device's position until the returned function is called; failures are not reported. */
  watch(listener: (position: LatLng) => void): () => void
}

export interface MapCallout {
  content: string
  /** 'ALWAYS' keeps the callout open; 'BYCLICK' (the default) opens it with a tap on its marker. */
  display?: 'ALWAYS' | 'BYCLICK'
  color?: string
  bgColor?: string
  /** Pixels. */
  fontSize?: number
  borderRadius?: number
  padding?: number
}

export interface MapMarker extends LatLng {
  id: string | number
  /** Picture drawn with its bottom centre on the point, at its own size unless width/height are given. */
  iconPath?: string
  width?: number
  height?: number
  callout?: MapCallout
}

export interface MapViewOptions {
  center: LatLng
  /** Tile zoom level, 3 (country) to 18 (street). */
  zoom: number
  /** Draws the device's own position. */
  showLocation?: boolean
  markers?: MapMarker[]
}

/** The map's visible region starts or stops changing, by a gesture or by the screen itself. */
export interface RegionChange {
  type: 'begin' | 'end'
}

export interface MapView {
  getCenter(): LatLng
  getZoom(): number
  /** Moves the centre (and the zoom when given); reported as a region change like a drag. */
  moveTo(center: LatLng, zoom?: number): void
  setMarkers(markers: MapMarker[]): void
  /** Shows all the points with their icons and callouts, `padding` pixels inside the edges. */
  fitPoints(points: LatLng[], padding?: number): void
  onRegionChange(listener: (change: RegionChange) => void): () => void
  onMarkerTap(listener: (id: MapMarker['id']) => void): () => void
  onCalloutTap(listener: (id: MapMarker['id']) => void): () => void
  destroy(): void
}

export interface MapPort {
  /** Draws a map into `container`; resolves once the container has been laid out and the view has its size. */
  create(container: HTMLElement, options: MapViewOptions): Promise<MapView>
}

/** Overlays belong to the screen in front when they open and close when it leaves the front. */
export interface OverlayOwner {
  /**
   * Calls `dismiss` once when the screen now in front is covered, hidden or closed; the
   * returned function forgets it (call it when the overlay closes on its own).
   */
  whenLeft(dismiss: () => void): () => void
  /**
   * While a full-screen overlay of the screen in front is open, the system back key calls `close`
   * instead of leaving the screen, as a native sheet takes it; the returned function gives the key back.
   */
  takeBack(close: () => void): () => void
}

/** Targets are address texts ('pages/user/setting?uid=1'); screens write them through `pages/navigate`, typed by the registry. */
export interface NavigationPort {
  push(url: string): void
  replace(url: string): void
  relaunch(url: string): void
  switchTab(url: string): void
  back(delta?: number): void
}

export interface Platform {
  ui: UiPort
  storage: StoragePort
  credentials: CredentialsPort
  http: HttpPort
  network: NetworkPort
  upload: UploadPort
  outbox: OutboxPort
  download: DownloadPort
  media: MediaPort
  device: DevicePort
  dialler: DiallerPort
  share: SharePort
  scanner: ScannerPort
  link: LinkPort
  webView: WebViewPort
  richText: RichTextPort
  drawing: DrawingPort
  location: LocationPort
  map: MapPort
  face: FaceLivenessPort
  nav: NavigationPort
}
