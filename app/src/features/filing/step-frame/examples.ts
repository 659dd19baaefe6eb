/** The example sheets that the "?" icons open, with their pictures under static/images/record/. */
const picture = (name: string) => `${import.meta.env.BASE_URL}static/images/record/${name}.png`

export interface ExamplePicture {
  src: string
  caption: string
}

export interface ExampleSheet {
  title: string
  pictures: ExamplePicture[]
}

const sheet = (title: string, pictures: Array<[string, string?]>): ExampleSheet => ({
  title,
  pictures: pictures.map(([name, caption]) => ({ src: picture(name), caption: caption ?? '' })),
})

/** Step 1, by index: where the number stands on the engine and the label. */
export const stepOneSheets: ExampleSheet[] = [
  sheet('发动机编号图例', [['fdjbh1'], ['fdjbh2'], ['fdjbh3']]),
  sheet('发动机型号图例', [['fdjxh1'], ['fdjxh2'], ['fdjxh3']]),
  sheet('发动机型式核准号图例', [['xshzh1'], ['xshzh2'], ['xshzh3']]),
  sheet('环保信息公开编号图例', [['hbxx1'], ['hbxx2']]),
]

/** Step 2, by index: how a well taken nameplate photo looks. */
export const stepTwoSheets: ExampleSheet[] = [
  sheet('环保信息标签', [
    ['hb1', '斗山环保信息标签铭牌'],
    ['hb2', '三一环保信息标签铭牌'],
    ['hb3', '日立环保信息标签铭牌'],
    ['hb4', '沃尔沃环保信息标签铭牌'],
    ['hb5', '神钢环保信息标签铭牌'],
  ]),
  sheet('机械铭牌', [
    ['jx1', '沃尔沃机械名牌'],
    ['jx2', '久保田机械铭牌（带发动机信息）'],
  ]),
  sheet('发动机铭牌', [
    ['fdj1', '五十铃发动机铭牌'],
    ['fdj2', 'OEM沃尔沃发动机铭牌'],
    ['fdj3', '洋马发动机铭牌'],
    ['fdj4', '潍柴发动机铭牌'],
    ['fdj5', '东风（上柴）发动机铭牌'],
  ]),
  sheet('合格证', [['hgz', '产品合格证']]),
]
