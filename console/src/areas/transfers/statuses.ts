/** Transfer statuses as the console names them. */
export const TRANSFER_STATUS_TEXT: Record<number, string> = {
  0: '待买方签订协议',
  1: '待买方人脸识别',
  2: '待卖方核实',
  3: '待卖方人脸识别',
  4: '待买方短信验证',
  5: '已完成',
  6: '待买方选号',
  7: '待买方填写驾驶员信息',
  8: '待审核',
  9: '审核未通过',
  10: '已撤销',
}

export const REVIEWABLE = 8
export const ENDED = [5, 10]
