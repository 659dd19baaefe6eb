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
