/** Shown where captures are judged while the server's verifier is the stand-in. */
export const LOCAL_VERIFIER_NOTE = '身份核验为本地替身：未比对人脸'

export const roleText = (role: number) => (role === 1 ? '卖方' : '买方')
