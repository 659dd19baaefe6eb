import type { NavigationPort, OverlayOwner, Platform } from '../types.ts'
import { createWebCredentials } from './credentials.ts'
import { createWebDevice } from './device.ts'
import { createWebDialler, createWebLink } from './dialler.ts'
import { createWebDownload } from './download.ts'
import { createWebDrawing } from './drawing.ts'
import { createWebFace } from './face.ts'
import { createWebHttp } from './http.ts'
import { createWebLocation } from './location.ts'
import { createWebMap, type TileSource } from './map.ts'
import { createWebMedia } from './media.ts'
import { createWebRichText } from './rich-text.ts'
import { createWebScanner } from './scanner.ts'
import { createWebShare } from './share.ts'
import { createWebStorage } from './storage.ts'
import { createWebUi } from './ui.ts'
import { createWebUpload } from './upload.ts'

/** The browser's implementation of every port; navigation and overlay owners come from the screen host. */
export function createWebPlatform(nav: NavigationPort & OverlayOwner, tiles: TileSource): Platform {
  const location = createWebLocation()
  return {
    ui: createWebUi(nav),
    storage: createWebStorage(),
    credentials: createWebCredentials(),
    http: createWebHttp(),
    upload: createWebUpload(),
    download: createWebDownload(),
    media: createWebMedia(nav),
    device: createWebDevice(),
    dialler: createWebDialler(),
    share: createWebShare(),
    scanner: createWebScanner(nav),
    link: createWebLink(),
    richText: createWebRichText(),
    drawing: createWebDrawing(),
    location,
    map: createWebMap(tiles, location),
    face: createWebFace(nav),
    nav,
  }
}
