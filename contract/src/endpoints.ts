/** Endpoint key → path under the server base address. App and server both read this table. */
export const endpoints = {
  login: 'index.php/home/member/login',
  getContent: 'index.php/home/dev/getContent',
  getVersion: 'index.php/home/dev/version',
  record_list: 'index.php/home/dev/record_list',
  edit_pwd: 'index.php/home/member/edit_pwd',
  getMessage: 'index.php/home/member/getMessage',
  get_areas: 'index.php/home/dev/get_areas_app',
  get_areas_uniapp: 'index.php/home/dev/get_areas_uniapp',
  dvc_level: 'index.php/home/dev/dvc_level',
  fuel_type: 'index.php/home/dev/fuel_type',
  record_one: 'index.php/home/dev/record_one',
  get_record: 'index.php/home/dev/get_record',
  get_dvc_level: 'index.php/home/dev/get_dvc_level',
  upload: 'index.php/home/dev/upload',
  record_two: 'index.php/home/dev/record_two',
  record_two_oss: 'index.php/home/dev/record_two_oss',
  getCode: 'index.php/home/dev/getCode',
  record_three: 'index.php/home/dev/record_three',
  getEwmImg: 'index.php/home/dev/getEwmImg',
  upload_headimg: 'index.php/home/dev/upload_headimg',
  send_sms: 'index.php/home/member/send_sms',
  register: 'index.php/home/member/register',
  forgot: 'index.php/home/member/forgot',
  findCarPostion: 'index.php/home/dev/findCarPostion',
  findHistoryLocation: 'index.php/home/dev/findHistoryLocation',
  getStatusCount: 'index.php/home/dev/getStatusCount',
  softDel: 'index.php/home/dev/softDel',
  uploadCarImg: 'index.php/home/dev/uploadCarImg',
  getCardInfo: 'index.php/home/dev/getCardInfo',
  getCardAddress: 'index.php/home/dev/getCardAddress',
  saveCardAddress: 'index.php/home/dev/saveCardAddress',
  otherLocal: 'index.php/home/dev/otherLocal',
  getCarList: 'index.php/home/dev/getCarList',
  editCheckSmscode: 'index.php/home/dev/edit_check_smscode',
  scanCodeFwm: 'index.php/home/dev/scanCodeFwm',
  cardAttr: 'index.php/home/dev/card_attr',
  getTransferList: 'index.php/home/transfer/getTransferList',
  codeSms: 'index.php/home/transfer/codeSms',
  transferVerify: 'index.php/home/transfer/transferVerify',
  transferDetail: 'index.php/home/transfer/transferDetail',
  verifyDone: 'index.php/home/transfer/verifyDone',
  faceVerify: 'index.php/home/transfer/faceVerify',
  transferNumber: 'index.php/home/dev/transferNumber',
  transferUpdateInfo: 'index.php/home/transfer/transferUpdateInfo',
  signUpload: 'index.php/home/transfer/signUpload',
  addTransfer: 'index.php/home/transfer/addTransfer',
  faceUpload: 'index.php/home/transfer/faceUpload',
  faceMatchApi: 'index.php/home/transfer/faceMatchApi',
  DevSearch: 'index.php/home/dev/search',
  DevsearchByCode: 'index.php/home/dev/searchByCode',
  Devget_record: 'index.php/home/dev/get_record',
  DevscanCodeDet: 'index.php/home/dev/scanCodeDet',
  Devchufa: 'index.php/home/dev/chufa',
  Devpunish: 'index.php/home/dev/punish',
  DevscanCode: 'index.php/home/dev/scanCode',
  Ossupload: 'index.php/home/oss/upload',
} as const

/**
 * Derived from the table, so a new entry joins the union by itself, and removing or renaming one
 * stops the compile wherever a typed list still names the old key. The keys are unique but the
 * paths are not: `get_record` and `Devget_record` lead to the same path, so a lookup from path
 * back to key would lose one of them. `editUserPath` lies outside the table and therefore has no
 * key here, which also keeps it out of lists typed with this union, such as `publicEndpoints`.
 */
export type EndpointKey = keyof typeof endpoints

/** Not in the table: the settings screen builds it from the base address itself. */
export const editUserPath = 'index.php/home/member/editUser'

/**
 * Endpoints that answer without a live session. The login screen still sends an old token,
 * so these must ignore it rather than answer 500.
 */
export const publicEndpoints: readonly EndpointKey[] = [
  'login',
  'register',
  'send_sms',
  'forgot',
  'get_areas',
  'get_areas_uniapp',
  'getVersion',
  'getContent',
  'scanCodeFwm',
  'getEwmImg',
]

/** Upload endpoints: multipart bodies, answered to the file uploader as text. */
export const uploadEndpoints = ['upload', 'Ossupload', 'upload_headimg', 'signUpload', 'faceUpload'] as const satisfies readonly EndpointKey[]
/**
 * The union of exactly the five names above. `as const` keeps them as literals and `satisfies`
 * checks each against the table without widening it; with a plain `readonly EndpointKey[]`
 * annotation, as on `publicEndpoints`, this type would become the whole of `EndpointKey`. So
 * 'Ossupload' is accepted here and 'login' is refused. A new upload endpoint needs its entry in
 * the table first, then its name in the list. `uploadCarImg` does not belong: it posts the names
 * of stored pictures as form fields, not a file.
 */
export type UploadEndpointKey = (typeof uploadEndpoints)[number]
