/**
 * The built-in eco-card table, in card_status order: the screens start with it and the server
 * seeds its card_attr answer from it. Its own entry point, so the long texts load only with
 * the screens that show cards.
 */
import type { CardAttr } from './answers.ts'

const BASIS =
  '依据《中华人民共和国大气污染防治法》关于非道路移动机械排放监督管理的规定、生态环境部《关于加快推进非道路移动机械摸底调查和编码登记工作的通知》（环办大气函〔2019〕655号）' +
  '以及省人民政府《机动车和非道路移动机械排气污染防治办法》，本市对在用非道路移动机械实行编码登记和环保标识分类管理。'

const FIRST_RULE = '一：需完成备案资料审核、上传环保信息采集卡和环保编码放大号张贴照片'
const BLUE_BASIS =
  BASIS +
  '经审核，该设备为纯电动等新能源非道路移动机械，作业时不排放尾气，可进入本市高排放非道路移动机械禁止使用区域施工作业；' +
  '重污染天气黄色及以上预警期间，可在市人民政府批准的重点工程及应急抢险工程中施工作业。'

/** The four cards in card_status order. */
export const builtInCards: readonly CardAttr[] = [
  {
    name: '绿卡',
    background: 'linear-gradient(to top, #26BD7F, #40D88B)',
    shadow: 'rgba(64,216,139,0.3)',
    img: 'green-card',
    tips: '该设备允许进入我市高排放禁止区域及禁止区域外的所有工地作业。',
    rule: [FIRST_RULE, '二：需是2类、3类及3类以上的非道路移动机械'].join('\n'),
    title:
      BASIS +
      '经审核，该设备排放达到国家第二阶段及以上标准（2类、3类及3类以上），已完成备案编码登记，并按要求张贴环保信息采集卡和环保编码放大号，' +
      '符合本市各项排放及备案管理要求，允许进入本市高排放非道路移动机械禁止使用区域及区域外的所有工地作业。',
  },
  {
    name: '黄卡',
    background: 'linear-gradient(to top, #F59110, #FFA944)',
    shadow: 'rgba(255,169,68,0.3)',
    img: 'yellow-card',
    tips: '该设备可以进入我市高排放禁止区域外施工作业，禁止进入高排放禁止区域内施工作业',
    rule: [FIRST_RULE, '二：1类和x类的非道路移动机械'].join('\n'),
    title:
      BASIS +
      '经审核，该设备排放为国家第一阶段标准（1类）或无法确定排放阶段（x类），可以在本市高排放非道路移动机械禁止使用区域外施工作业，' +
      '不得进入禁止使用区域内作业；违反规定进入禁止使用区域作业的，由生态环境主管部门依法处理。',
  },
  {
    name: '红卡',
    background: 'linear-gradient(to top, #EC3939, #FF4444)',
    shadow: 'rgba(238,59,59,0.3)',
    img: 'red-card',
    tips: '该设备严禁进入我市所有区域施工工地作业',
    rule: [
      '1、备案编码工作未完成设备',
      '2、已安装电子标签与我市生态环境局联网后故意人为损坏及人为干扰的设备',
      '3、抽检不达标，整改过程中',
      '4、有其它相关违法记录，处罚未消除',
    ].join('\n'),
    title:
      BASIS +
      '该设备未完成备案编码登记，或人为损坏、干扰已联网的电子标签，或抽检排放不达标尚在整改，或有其它违法记录处罚尚未消除，' +
      '不符合本市非道路移动机械排放管理要求，严禁进入本市所有区域的施工工地作业。',
  },
  {
    name: '蓝卡',
    background: 'linear-gradient(to top, #2B86EC, #5493FB)',
    shadow: 'rgba(63,75,221,0.3)',
    img: 'blue-card',
    tips: '可进入高排放禁止区域，重污染天气可在市政府批准的重点工程及应急抢险工程中施工',
    rule: BLUE_BASIS,
    title: BLUE_BASIS,
  },
]
