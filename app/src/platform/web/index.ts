/*
 * Assembles the browser's ports into one Platform object for the screen host. Some ports are built
 * at once; the others are thin wrappers that import their module on the first call and forward
 * every call to the port it creates. Those wrappers share one loader helper, which keeps the port
 * after a successful load and forgets a failed one. The host's `nav` serves both as the navigation
 * port and as the overlay owner handed to the ports that need one.
 */
import type { DownloadPort, FaceLivenessPort, LivenessResult, MediaPort, NavigationPort, OutboxPort, OverlayOwner, Platform, SharePort, UploadPort } from '../types.ts'
import { createWebCredentials } from './credentials.ts'
import { createWebDevice } from './device.ts'
import { createWebDialler, createWebLink } from './dialler.ts'
import { createWebDrawing } from './drawing.ts'
import { createWebHttp } from './http.ts'
import { createWebLocation } from './location.ts'
import { createWebMap, type TileSource } from './map/map.ts'
import { createWebNetwork } from './network.ts'
import { createWebRichText } from './rich-text.ts'
import { createWebScanner } from './scanner/scanner.ts'
import { createWebStorage } from './storage.ts'
import { createWebUi } from './ui/ui.ts'
import { createWebView } from './web-view.ts'

/** Loads a module on first use and keeps it; the first screen needs none of these ports. */
function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  // Holds the promise rather than the loaded value, so calls that overlap during the first load
  // share one import and end up with one port.
  let loading: Promise<T> | undefined
  return () => {
    // A failed load (offline) is tried again on the next use.
    loading ??= load().catch((err: unknown) => {
      loading = undefined
      // Thrown again so that callers waiting on this load get the rejection instead of an
      // undefined port. The reset above has run by then, so a retry from their own handler starts
      // a new load.
      throw err
    })
    return loading
  }
}

function deferredMedia(owner: OverlayOwner): MediaPort {
  const media = onDemand(() => import('./media.ts').then((m) => m.createWebMedia(owner)))
  return {
    chooseImage: (options) => media().then((m) => m.chooseImage(options)),
    previewImage: (urls, current) => {
      // Nothing is returned to the caller, so a failed load is dropped here and no preview opens;
      // without the second handler it would be an unhandled rejection.
      media().then((m) => m.previewImage(urls, current), () => undefined)
    },
  }
}

function deferredDownload(): DownloadPort {
  const download = onDemand(() => import('./download.ts').then((m) => m.createWebDownload()))
  return {
    download: (url, onState) => download().then((d) => d.download(url, onState)),
    install: (result) => download().then((d) => d.install(result)),
  }
}

function deferredUpload(): UploadPort {
  const upload = onDemand(() => import('./upload.ts').then((m) => m.createWebUpload()))
  return { upload: (request) => upload().then((u) => u.upload(request)) }
}

function deferredOutbox(): OutboxPort {
  // One loader for all four methods, so they act on the same outbox even when the first calls
  // overlap.
  const outbox = onDemand(() => import('./outbox.ts').then((m) => m.createWebOutbox()))
  return {
    put: (item) => outbox().then((o) => o.put(item)),
    list: (owner) => outbox().then((o) => o.list(owner)),
    remove: (id) => outbox().then((o) => o.remove(id)),
    clear: (owner) => outbox().then((o) => o.clear(owner)),
  }
}

function deferredShare(): SharePort {
  const share = onDemand(() => import('./share.ts').then((m) => m.createWebShare()))
  return { share: (card) => share().then((s) => s.share(card)) }
}

/**
 * Loading has two stages: this import brings the port, which then imports its capture flow by
 * itself. If the first stage fails, the permission check and `init` reject, while `faceliveness`
 * resolves with a failure result.
 */
function deferredFace(owner: OverlayOwner): FaceLivenessPort {
  const face = onDemand(() => import('./face/face.ts').then((m) => m.createWebFace(owner)))
  return {
    checkRequestPermissions: () => face().then((f) => f.checkRequestPermissions()),
    init: () => face().then((f) => f.init()),
    // The capture never rejects: a module that cannot load is a failed capture (its code 500).
    faceliveness: (options) =>
      face().then(
        (f) => f.faceliveness(options),
        (): LivenessResult => ({ code: 500, msg: 'capture code not loaded' }),
      ),
  }
}

/** The browser's implementation of every port; navigation and overlay owners come from the screen host. */
export function createWebPlatform(nav: NavigationPort & OverlayOwner, tiles: TileSource): Platform {
  // Created before the object because the map takes the same instance that is exposed as
  // `location`.
  const location = createWebLocation()
  return {
    ui: createWebUi(nav),
    storage: createWebStorage(),
    credentials: createWebCredentials(),
    http: createWebHttp(),
    network: createWebNetwork(),
    upload: deferredUpload(),
    outbox: deferredOutbox(),
    download: deferredDownload(),
    media: deferredMedia(nav),
    device: createWebDevice(),
    dialler: createWebDialler(),
    share: deferredShare(),
    scanner: createWebScanner(nav),
    link: createWebLink(),
    webView: createWebView(),
    richText: createWebRichText(),
    drawing: createWebDrawing(),
    location,
    map: createWebMap(tiles, location),
    face: deferredFace(nav),
    nav,
  }
}
