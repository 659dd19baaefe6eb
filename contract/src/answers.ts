import type { FilingValues, RecordListField } from './filing-fields.ts'

/** Envelope of every API answer. */
export interface Answer<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/** The `data` of a successful login, stored whole under "user". */
export interface UserRecord {
  uid: number
  type: number
  username: string
  name: string
  identity: string
  zone: string
  address: string
  owner_cityid: string
  department: string
  region_id: string
  headimg: string
  city: string
  token: string
}

/** One node of the region tree (province → city → district). */
export interface RegionNode {
  label: string
  value: string
  children?: RegionNode[]
}

/** `data` of getVersion. */
export interface VersionInfo {
  version: string
  content: string
  download: string
  is_update: number
}

/** One message of getMessage. */
export interface MessageItem {
  id: number
  title: string
  content: string
  /** Unix seconds. */
  create_at: number
  /** 1 when the owner had listed it before this answer, 0 for a new one. */
  read: number
  /** The record it is about as the filing home routes it; null when none, or no longer the owner's. */
  record: MessageRecord | null
}

/** What a message tells of its record: the fields that choose the screen the record opens on. */
export type MessageRecord = Pick<RecordListItem, 'id' | 'status' | 'step' | 'record_type' | 'code' | 'no_pass_one_json'>

/** `data` of getUnreadCount. */
export interface UnreadCount {
  unread: number
}

/** One element of the getCarList answer: an approved machine of the owner. */
export interface CarListItem {
  id: number
  /** Eco number; the `CarNumber` of the confirmation. */
  code: string
  carImg: string
  dvc_brand: string
  dvcType: string
  /** Review (approval) date, "YYYY-MM-DD". */
  time: string
  /** 0 not yet confirmed with its SMS code, 1 confirmed. */
  check_smscode: number
}

/** The mailing address of the plates: `data` of getCardAddress, the JSON text `data` of saveCardAddress. */
export interface CardAddress {
  name: string
  mobile: string
  /** Province, city and district names run together. */
  zone: string
  /** Id of the district (third level of the region tree). */
  city_id: string
  address: string
  /** "1" aluminium, "2" paper. */
  material: string
  /** The owner's `uid`; sent with saveCardAddress, not answered. */
  member_id?: number | string
}

/** Longest text of each mailing address field (the server refuses longer ones). */
export const cardAddressLimits = { name: 50, mobile: 20, zone: 200, city_id: 12, address: 255 } as const

/** Plate materials of the mailing address. */
export const CardMaterial = { aluminium: '1', paper: '2' } as const

/** One article of the authority's news list. */
export interface ArticleSummary {
  id: number
  title: string
  /** Issuing office; empty when none. */
  source: string
  /** "YYYY-MM-DD". */
  create_time: string
  comment_count: number
  read: number
  photo_url: string
}

/** `data` of getArticle: the summary with its HTML body (the read count already includes this reading). */
export interface Article extends ArticleSummary {
  content: string
}

/** Answer of the second service's code check (not the `http` envelope: no `data`). */
export interface SecondServiceAnswer {
  code: number
  msg: string
}

/** One element of the record_list answer. */
export interface RecordListItem extends Pick<FilingValues, RecordListField> {
  id: number
  status: number
  statusStr: string
  step: number
  record_type: number
  code: string
  dvcType: string
  time: string
  carImg: string
  card_status: number
  post_card: number
  no_pass_one_json: string
}

/** One entry of the card attribute table (card_attr). */
export interface CardAttr {
  name: string
  background: string
  shadow: string
  img: string
  tips: string
  rule: string
  title: string
}

/** `data` of getCardInfo. */
export interface CardInfo {
  img1: string
  img2: string
  carImg1Path: string
  carImg2Path: string
  reason: string
}

/** Body of the `upload` answer (parsed by the caller from text). */
export interface UploadAnswer {
  code: number
  msg: string
  data: null
  filepath: string
}

/** Body of the `Ossupload` answer. */
export interface OssUploadAnswer {
  code: number
  msg: string
  data: null
  filepath: string
  filename: string
}

/** Body of the `upload_headimg` answer. */
export interface HeadImgAnswer {
  code: number
  msg: string
  data: string
}

/**
 * `data` of get_record: one filing as the server keeps it. Texts stay texts (empty when unset);
 * category and fuel ids are numbers, 0 when unset, so that they compare with the option lists.
 */
export interface FilingRecord extends FilingValues {
  rid: number
  status: number
  step: number
  record_type: number
  code: string
  rule: string
  /** JSON array text of the eleven slot addresses; empty while no picture was ever saved. */
  files: string
  /** The eleven slot addresses (empty texts for empty slots). */
  imgs: string[]
  /** JSON array text of the eleven stored names; empty while no picture was ever saved. */
  oss_files: string
  place_img: string
  no_pass_reason: string
  /** JSON object text: step-1 field name → reason; empty when step 1 was not rejected. */
  no_pass_one_json: string
  /** JSON object text: step-2 slot key → reason; empty when step 2 was not rejected. */
  no_pass_two_json: string
}

/** `data` of record_one. */
export interface RecordOneAnswer {
  rid: number
}

/** One entry of a dvc_level answer. */
export interface CategoryOption {
  id: number
  name: string
  /** 1, 2 or 3. */
  level: number
}

/** One entry of get_dvc_level: every node of every level. */
export interface CategoryNode {
  id: number
  name: string
  level: number
  /** 0 for the first level. */
  pid: number
}

/** One entry of the fuel_type answer. */
export interface FuelOption {
  id: number
  name: string
}

/** `data` of getCode. */
export interface CodeOffer {
  /** Free numbers held for this record for a while. */
  list: string[]
  /** Class code of the record: "0".."6", "D" (electric) or "X" (no materials). */
  rule: string
}

/**
 * One element of findCarPostion: a tracked machine with its latest position. The texts are
 * shown as they come, so they carry their units.
 */
export interface MachineLive {
  /** The machine's id at the tracking service. */
  CarId: string
  HbCarNo: string
  /** 1 working, 0 resting. */
  WorkState: number
  /** GCJ-02 decimal degrees. */
  Latitude: number
  Longitude: number
  MachineClassFormatter: string
  BrandFormatter: string
  ModelFormatter: string
  /** Such as "12.5km/h". */
  Speed: string
  /** Remaining fuel, such as "64%". */
  DOil: string
  CurAddress: string
  /** Time of the position, local `YYYY-MM-DD HH:MM:SS` (UTC+8). */
  GpsTime: string
}

/** One position of findHistoryLocation, oldest first. */
export interface TrackPoint {
  /** Local `YYYY-MM-DD HH:MM:SS` (UTC+8). */
  GpsTime: string
  /** GCJ-02 decimal degrees. */
  Latitude: number
  Longitude: number
  /** km/h. */
  Speed: number
  /** Remaining fuel in percent. */
  DOil: number
  /** 1 working, 0 resting. */
  WorkState: number
  CurAddress: string
}

/** One element of the getTransferList answer: a transfer as the caller sees it. */
export interface TransferListItem {
  id: number
  /** The caller's role: 1 machine owner (seller), 2 applicant (buyer). */
  type: number
  /** 0..9, see TransferStatus. */
  status: number
  /** The machine's eco number at the application. */
  code: string
  /** The machine's filing record. */
  orid: number
  /** The applicant's account, for the number choice. */
  member_id: number
  /** The review's reason of a rejection (status 9), else empty. */
  no_pass_reason: string
  /** Address of the machine's picture. */
  img: string
  /** Category and type of the machine, shown joined by "-". */
  dlx: string
  xlx: string
  create_time: string
}

/** `data` of transferDetail; only the two parties get it. */
export interface TransferDetail {
  id: number
  status: number
  orid: number
  member_id: number
  /** The applicant's name, phone number, identity kind (0 person, else company) and number. */
  name: string
  username: string
  type: number
  identity: string
  /** The parties as printed in the agreement. */
  buyer_identity: string
  saler_name: string
  saler_identity: string
  /** Eco number at the application; after completion the former number. */
  code: string
  /** The new eco number, once chosen. */
  ncode: string
  dlx: string
  xlx: string
  create_time: string
  /** Address of the machine's picture. */
  files: string
  /** The price in yuan as the applicant typed it; empty until the applicant signed. */
  money: string
  /** The date printed under the signatures. */
  nowtime: string
  /** Set once the applicant signed; `b_sign` is then the address of the signature picture. */
  bsign: string
  b_sign: string
  dvc_model: string
  dvc_brand: string
  power: string
  driver_name: string
}

/** Body of the `signUpload` answer. */
export interface SignUploadAnswer {
  code: number
  msg: string
  data: null
}

/** What tells an officer the machine in front of him from the others of a similar number. */
export interface MachineLine {
  /** The machine's environmental number. */
  code: string
  /** The machine type: the second category level, else the nearest one there is. */
  dvcType: string
  dvc_brand: string
  dvc_model: string
  owner_name: string
  /** The eco-card colour shown now (1 green, 2 yellow, 3 red, 4 blue; 0 none). */
  card_status: number
}

/** One hit of DevSearch. */
export interface SearchHit extends MachineLine {
  /** The record id. */
  id: number
}

/** `data` of DevscanCodeDet: the filing record with its line for the officer. */
export interface InspectedRecord extends FilingRecord, Omit<MachineLine, 'code' | 'dvc_brand' | 'dvc_model' | 'owner_name'> {}

/** `data` of Devpunish: the receipt of the penalty filed. */
export interface PenaltyReceipt {
  /** The penalty's number. */
  id: number
  /** Epoch ms of the filing. */
  created_at: number
  /** Local time text of `created_at`, "YYYY-MM-DD HH:MM:SS". */
  time: string
  /** The place named for the position sent; empty when none could be named. */
  place: string
  /** The position stored, GCJ-02. */
  lat: number
  lon: number
}

/** `data` of DevSearch. */
export interface SearchAnswer {
  list: SearchHit[]
}

/** One penalty reason of Devchufa. */
export interface PenaltyReason {
  id: number
  content: string
}

/** `data` of faceReviewState, and of a faceMatchApi refusal: the party's refused checks and whether it may ask for a hand check. */
export interface FaceReviewState {
  failed: number
  /** Refused checks after which the hand check is offered. */
  needed: number
  manual: boolean
}

/** One page of a list and the count of all rows that match. */
export interface Paged<T> {
  total: number
  list: T[]
}
