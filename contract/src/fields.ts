/** Form fields sent to each endpoint (all arrive at the server as texts). */
export interface Fields {
  login: { username: string; password: string; clientId: string; vendor: string; model: string }
  /**
   * The union with `string` widens to plain `string`, so the compiler accepts a key outside the
   * three literals; a misspelt key is not caught here.
   */
  getContent: { key: 'user_agreement' | 'user_secret' | 'article_test' | string }
  getVersion: { type: number | string }
  /**
   * `never` as the value type lets an empty object through and rejects one that carries a field.
   */
  get_areas: Record<string, never>
  get_areas_uniapp: Record<string, never>
  /**
   * Ids may be given as 7 or "7", since both reach the server as the same text.
   */
  getMessage: { member_id: number | string; page?: number | string }
  record_list: { member_id: number | string }
  cardAttr: Record<string, never>
  getCardInfo: { rid: number | string }
  uploadCarImg: { rid: number | string; img1: string; img2: string }
  softDel: { rid: number | string }
  send_sms: { username: string; type: number | string }
  register: {
    username: string
    type: number | string
    sms_code: string
    password: string
    name: string
    identity: string
    contact: string
    department: string
    region_id: string | number
    clientId: string
  }
  forgot: { username: string; sms_code: string; password: string }
  edit_pwd: { uid: number | string; old_password: string; password: string }
}
