/** Demo articles of the news tab: written for this app, in the voice of a provincial authority. */
import { DAY_MS, HOUR_MS } from '../time.ts'
import type { Db } from './database.ts'
import { hasArticles, insertArticles } from '../features/news/articles.repository.ts'

/**
 * Fills the news list of a database that has no articles yet from a fixed set of texts. The texts
 * hold ages in days instead of dates, so the list looks equally fresh whenever it is seeded;
 * seedArticles turns each age into timestamps and the paragraphs into one HTML string. The check
 * for existing articles comes before the insert, so running it again adds nothing.
 */
interface DemoArticle {
  title: string
  source: string
  photo: string
  daysAgo: number
  read: number
  comments: number
  paragraphs: string[]
}

/**
 * Kept newest first: the position of an article also goes into its publishing time. An empty
 * `source` is stored as it is, and `photo` is a relative path passed on unchanged.
 */
const articles: DemoArticle[] = [
  {
    title: '非道路移动机械编码登记工作推进会召开',
    source: '大气环境处',
    photo: 'recordapp/news-meeting.jpg',
    daysAgo: 2,
    read: 512,
    comments: 0,
    paragraphs: [
      '近日，全省非道路移动机械编码登记工作推进会召开。会议通报了上半年各市（州）编码登记进展：截至6月底，全省累计完成登记的挖掘机、装载机、起重机、叉车等工程机械已超过八万台，登记信息的完整率和准确率较去年同期明显提高。',
      '会议要求，各地要继续压实机械所有人的登记责任，新购置或转入本地区使用的机械应在投入使用前完成登记；已登记机械发生转让的，要及时办理过户，确保“一机一码、人机对应”。',
      '会议强调，登记信息是划定低排放控制区、开展抽查检测和监督执法的基础。各地生态环境部门要加强与住建、交通、水利等部门的协作，将登记情况纳入施工工地的日常检查内容。',
    ],
  },
  {
    title: '低排放控制区内施工机械抽查检测情况通报',
    source: '机动车排污监控中心',
    photo: 'recordapp/news-check.jpg',
    daysAgo: 9,
    read: 1876,
    comments: 3,
    paragraphs: [
      '今年第二季度，监控中心会同各市（州）对低排放控制区内的在用非道路移动机械开展了排气烟度抽查检测，共检测机械1326台，其中合格1271台，合格率95.9%。',
      '检测中发现，未登记或环保编号标签缺失、模糊的机械仍占一定比例，主要集中在中小型挖掘机和叉车。对检测不合格的机械，已责令使用单位限期维修，复检合格后方可继续作业。',
      '提醒广大机械所有人：请在“机械备案”中及时上传采集卡照片，保持环保编号标签清晰完整；对长期未上传照片的机械，其环保标识颜色将按规定调整。',
    ],
  },
  {
    title: '夏季臭氧污染防治：施工工地错峰作业倡议',
    source: '宣传教育中心',
    photo: 'recordapp/news-summer.jpg',
    daysAgo: 16,
    read: 2403,
    comments: 0,
    paragraphs: [
      '夏季高温、强日照天气易形成臭氧污染。柴油机械尾气中的氮氧化物和挥发性有机物是臭氧生成的重要前体物。',
      '我们倡议：在臭氧污染较重的午后时段，施工单位尽量减少高排放机械的集中作业，合理安排土方、运输等工序；优先使用国三及以上排放标准或新能源机械；加强机械日常保养，及时更换空气滤清器和燃油滤清器。',
      '每一台达标排放的机械，都是守护蓝天的一份力量。',
    ],
  },
  {
    title: '新能源工程机械推广应用典型案例发布',
    source: '气候与合作处',
    photo: 'recordapp/news-electric.jpg',
    daysAgo: 30,
    read: 968,
    comments: 0,
    paragraphs: [
      '为推动减污降碳协同增效，我省征集并发布了一批新能源工程机械推广应用典型案例，涉及港口装卸、物流仓储、市政施工和矿山开采等场景。',
      '案例显示，电动装载机和电动叉车在固定场地、短距离作业中优势明显：作业噪声低，无尾气排放，单台年均可减少柴油消耗约十吨。部分企业通过集中充电和峰谷电价，进一步降低了使用成本。',
      '完成登记的新能源机械可获得蓝色环保标识，在低排放控制区内作业不受排放阶段限制。',
    ],
  },
  {
    title: '机械过户办理指南：买卖双方需要准备什么',
    source: '',
    photo: 'recordapp/article.jpg',
    daysAgo: 41,
    read: 3015,
    comments: 0,
    paragraphs: [
      '已登记的非道路移动机械转让给他人的，应当办理过户。过户由买方在“个人中心—申请过户”中输入机械的环保编号发起，卖方确认后，双方分别签署电子过户协议并完成身份核验。',
      '办理前请准备好：买卖双方本人的身份证件、能正常接收短信的手机号码，以及机械的铭牌照片。过户完成后，买方需为机械选择新的环保编号并更新使用信息。',
      '过户期间，该机械的登记信息不能修改；如有疑问，可拨打个人中心“联系我们”中的客服电话咨询。',
    ],
  },
]

/**
 * Paragraphs go in as they stand, so a `<` or `&` in the text above would be read as markup. Two
 * paragraphs "a" and "b" give `<p>a</p><p>b</p>`; an empty list gives an empty string.
 */
const html = (paragraphs: string[]) => paragraphs.map((p) => `<p>${p}</p>`).join('')

export async function seedArticles(db: Db, now = Date.now()): Promise<void> {
  // A single existing article is enough to stop here, so a change to the texts above does not
  // reach a database that was seeded before.
  if (await hasArticles(db)) return
  // Each position takes one more hour off the publishing time, which keeps the times distinct. The
  // second article (i = 1, 9 days) is published 9 days and 1 hour before `now`, while its
  // `created_at` is exactly 9 days before.
  await insertArticles(
    db,
    articles.map((a, i) => ({
      title: a.title,
      source: a.source,
      photo: a.photo,
      content: html(a.paragraphs),
      read_count: a.read,
      comment_count: a.comments,
      published_at: now - a.daysAgo * DAY_MS - i * HOUR_MS,
      created_at: now - a.daysAgo * DAY_MS,
    })),
  )
}
