/** What the transfer review shows of the face checks and of identities left to it. */
export interface FaceCheckView {
  role: number
  idcard: string
  name: string
  passed: boolean
  reason: string
  photo: string
  created_at: number
}

export interface IdentityReviewView {
  role: number
  decision: 'waiting' | 'confirmed' | 'refused'
  reason: string
  reviewer: string
  requested_at: number
  decided_at: number | null
  documents: { source: string; photos: Array<{ label: string; photo: string }> }
}

/** Shown where captures are judged while the server's verifier is the stand-in. */
export const LOCAL_VERIFIER_NOTE = '身份核验为本地替身：未比对人脸'

export const roleText = (role: number) => (role === 1 ? '卖方' : '买方')
