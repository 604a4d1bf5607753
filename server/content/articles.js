// @ts-check

/**
 * @typedef {object} Article
 * @property {string} id
 * @property {'百科' | '问答'} lei
 * @property {string} title
 * @property {string} summary
 * @property {string} picture file under static/guide/
 * @property {string[]} body paragraphs
 */

/** @type {readonly Article[]} */
export const articles = [
  {
    id: '301',
    lei: '百科',
    title: '首次购房流程全解析',
    summary: '从看房、签约到过户，一张图看懂买房七步',
    picture: '1.jpg',
    body: [
      '首次购房一般经过看房选房、核验房源、签订买卖合同、办理贷款、缴纳税费、过户登记和交房七个环节。',
      '签约前请核对房产证信息与卖方身份，确认房屋无抵押、无查封。',
      '贷款审批通常需要两到四周，建议提前准备收入证明和银行流水。',
    ],
  },
  {
    id: '302',
    lei: '百科',
    title: '二手房交易税费怎么算',
    summary: '契税、增值税、个税，满二满五差别有多大',
    picture: '2.jpg',
    body: [
      '买方主要缴纳契税：首套房九十平米以下按百分之一，九十平米以上按百分之一点五。',
      '卖方持有满两年可免增值税；满五年且为家庭唯一住房可免个人所得税，即常说的“满五唯一”。',
    ],
  },
  {
    id: '303',
    lei: '百科',
    title: '公积金贷款额度怎么算',
    summary: '缴存基数、余额和年限共同决定可贷金额',
    picture: '3.jpg',
    body: [
      '公积金可贷额度一般取账户余额倍数、还款能力和房价成数三者中的最低值。',
      '夫妻双方均正常缴存的，可合并计算还款能力。',
    ],
  },
  {
    id: '401',
    lei: '问答',
    title: '“满五唯一”是什么意思？',
    summary: '卖方持有满五年且是家庭唯一住房，可省一笔个税',
    picture: '4.jpg',
    body: [
      '“满五”指房产证或契税票满五年，“唯一”指卖方家庭在本市名下只有这一套住房。',
      '满足这两条，卖方可免征百分之一的个人所得税，这笔钱常常体现在成交价里。',
    ],
  },
  {
    id: '402',
    lei: '问答',
    title: '租房押一付三合理吗？',
    summary: '押金、付款周期和退押条件要写进合同',
    picture: '2.jpg',
    body: [
      '押一付三是常见的付款方式：一个月押金，每三个月付一次租金。',
      '签约时请在合同里写明退押条件和期限，入住当天拍照留存家具家电状况。',
    ],
  },
  {
    id: '403',
    lei: '问答',
    title: '收房时要检查哪些地方？',
    summary: '水电燃气、门窗墙面、物业费结清证明',
    picture: '1.jpg',
    body: [
      '收房时逐项抄录水表、电表、燃气表读数，并确认卖方已结清物业费和取暖费。',
      '检查门窗开合、墙面空鼓和卫生间防水，发现问题当场记录并由双方签字。',
    ],
  },
];

/** Articles shown as cards on the app's guide carousel, two per page. */
export const guideArticleIds = ['301', '302', '401', '403'];
