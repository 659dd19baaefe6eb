/** The progress header of the four filing steps: step N marks the first N entries active. */
const picture = (name: string) => `${import.meta.env.BASE_URL}static/images/${name}.png`

export interface ProgressEntry {
  title: string
  icon: string
  active: boolean
}

export function progressEntries(step: number): ProgressEntry[] {
  return [
    { title: '机械信息', icon: picture('record-info'), active: step >= 1 },
    { title: '附件上传', icon: picture(step >= 2 ? 'record-upload-active' : 'record-upload'), active: step >= 2 },
    { title: '选择号码', icon: picture(step >= 3 ? 'record-number-active' : 'record-number'), active: step >= 3 },
    { title: '提交成功', icon: picture(step >= 4 ? 'record-submit-active' : 'record-submit'), active: step >= 4 },
  ]
}
