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
export interface RecordListItem {
  id: number
  status: number
  statusStr: string
  step: number
  record_type: number
  code: string
  eng_no: string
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
