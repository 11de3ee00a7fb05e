// Reading matter of the demo: 40 news articles with pictures and rich-text bodies, platform
// notices (one of them with "&", "=", "%", "#" and markup, to carry such text whole through the
// app), the home slideshow and the public system settings.
import type { SeedStep } from './step.js'
import { DAY_MS } from '../http/time.js'
import { BANNERS, NEWS_PICTURES, bannerPath, newsPicturePath } from '../market/pictures.js'
import { picker, type Pick } from '../market/random.js'
import { BASE_PRICES } from '../market/places.js'

/**
 * PICTURES is a Record over this type, so a new category does not compile until it has pictures
 * there. The switch in `body` gives no such warning: an unhandled category gets the text of its
 * default branch.
 */
type Category = 'market' | 'policy' | 'harvest' | 'storage' | 'logistics' | 'platform' | 'industry'

/** [category, kind code the article is about or '', title, summary], newest first. */
const ARTICLES: readonly [Category, string, string, string][] = [
  ['market', '1', '新季小麦购销两旺，主产区均价稳中有升', '主产区制粉企业收购积极，优质麦报价继续上调，普通小麦价格总体平稳。'],
  ['platform', '', '平台新增合作粮库，找库卖粮更方便', '本月新增多家合作粮库，覆盖河南、山东、黑龙江等主产省份，会员可在“找库”中查看剩余库容。'],
  ['market', '2', '东北玉米上量放缓，深加工企业提价收购', '基层售粮进度过半，农户惜售心理增强，东北深加工企业连续小幅上调挂牌价。'],
  ['storage', '', '春季储粮管理要点：控温、控湿、勤检查', '气温回升，粮堆表层易结露，各粮库应做好通风降温、防虫防霉和粮情检测工作。'],
  ['market', '3', '稻谷市场购销平稳，优质粳稻价格小幅走强', '南方籼稻价格以稳为主，东北优质粳稻受加工企业青睐，报价略有上调。'],
  ['policy', '', '多部门部署粮食收购工作，确保农民“种粮卖得出”', '各地将统筹做好市场化收购与政策性收购，加强收购资金保障，严禁压级压价。'],
  ['platform', '', '卖粮预约功能上线，入库排队时间可预知', '会员可在线选择粮库与日期预约送粮，并实时查看当天的排队位次，减少现场等待。'],
  ['market', '4', '国产大豆价格震荡，高蛋白大豆受青睐', '国产大豆整体走势偏弱，但食品级高蛋白大豆需求稳定，优质优价特征明显。'],
  ['harvest', '1', '冬小麦苗情总体偏好，田间管理进入关键期', '主产区冬小麦一二类苗比例高于常年，各地抓紧开展春季追肥、浇水和病虫害防治。'],
  ['logistics', '', '铁路散粮班列加密开行，“北粮南运”提速', '主要粮食物流通道运力持续提升，东北至华南散粮班列开行数量同比增加。'],
  ['market', '5', '高粱价格高位运行，酿造企业备货积极', '酿造企业备货需求释放，东北优质粳高粱报价坚挺，贸易商挺价意愿较强。'],
  ['platform', '', '“暂存服务”上线：买粮存粮一步到位', '购买粮食时选择暂存服务，粮食直接存入平台合作粮库，可随时出售或提货。'],
  ['industry', '2', '饲料企业玉米库存天数下降，补库需求显现', '近期饲料企业玉米库存降至偏低水平，补库需求逐步显现，对价格形成支撑。'],
  ['market', '6', '啤酒大麦需求回暖，国产大麦迎来机遇', '啤酒消费旺季临近，麦芽企业采购积极，国产优质大麦收购价有所提高。'],
  ['storage', '', '低温绿色储粮技术在平房仓推广应用', '通过空调控温、内环流等技术，粮温常年保持在较低水平，减少药剂使用。'],
  ['policy', '', '粮食质量安全监管措施解读', '新措施对收购、储存、运输等环节的质量检验提出明确要求，守护“舌尖上的安全”。'],
  ['market', '1', '华北制粉企业开机率回升，小麦收购价小幅上调', '面粉走货有所好转，制粉企业开机率回升，部分企业小麦收购价上调10至20元/吨。'],
  ['platform', '', '竞价交易规则优化，保证金缴纳更便捷', '竞价报名支持上传转账凭证，审核通过后即可出价，成交后保证金自动转为货款。'],
  ['harvest', '2', '东北地区春播备耕有序推进，农资供应充足', '种子、化肥、农药等农资储备充足，农机检修基本完成，春播准备工作扎实推进。'],
  ['logistics', '2', '港口玉米集港量增加，南方销区到货充足', '北方港口玉米集港量环比增加，南方港口库存回升，销区饲料企业采购节奏放缓。'],
  ['market', '', '本周粮价综述：小麦稳、玉米涨、大豆弱', '本周国内粮食市场分化运行，小麦价格以稳为主，玉米小幅上涨，大豆价格偏弱。'],
  ['storage', '', '入库前如何做好粮食水分与杂质检测', '水分和杂质是影响粮食定等定价的关键指标，送粮前做好自检可避免扣量扣价。'],
  ['platform', '', '电子合同全面启用，交易签约线上完成', '平台交易合同全部改为电子签章，签约、查看、下载均可在手机上完成。'],
  ['industry', '1', '面粉市场进入消费淡季，麸皮价格走低', '面粉需求季节性回落，副产品麸皮价格下跌，制粉企业利润空间受到挤压。'],
  ['harvest', '3', '南方早稻开镰收割，新稻品质好于上年', '南方早稻陆续收获，整精米率和外观品质普遍好于上年，新稻收购价格开秤平稳。'],
  ['policy', '', '耕地地力保护补贴资金陆续发放到户', '各地按照实际种植面积核定补贴，通过“一卡通”直接发放到农户手中。'],
  ['market', '2', '玉米期现价差收窄，贸易商惜售情绪升温', '期货价格回落，现货价格坚挺，期现价差收窄，贸易商出货意愿下降。'],
  ['platform', '', '企业会员认证指南：材料准备与审核时限', '企业会员需上传营业执照、法人身份证件并填写对公账户信息，审核一般在1-3个工作日内完成。'],
  ['storage', '', '农户科学储粮：小粮仓解决大问题', '推广使用标准化储粮装具，农户储粮损失率明显下降，粮食品质得到保障。'],
  ['logistics', '', '散装化运输降低损耗，平台配送覆盖更多县市', '散粮汽车、集装箱等运输方式逐步普及，平台配送服务已覆盖主产区大部分县市。'],
  ['industry', '', '国际粮价走势分析：全球供需总体宽松', '主要出口国丰收预期较强，国际粮价总体承压，但地缘与气候因素仍带来不确定性。'],
  ['harvest', '1', '麦收进度过半，主产区机收率超过97%', '各地组织联合收割机跨区作业，麦收进度快于常年，新麦质量总体较好。'],
  ['platform', '', '电子账户开户须知：绑定银行卡与资金安全', '开通电子账户后，交易资金由银行存管，会员可随时查询余额与收支明细。'],
  ['market', '4', '东北大豆收购价稳中偏弱，加工企业按需采购', '大豆加工企业以按需采购为主，东北产区大豆收购价稳中偏弱，农户售粮节奏放缓。'],
  ['storage', '', '粮情测控系统上线，仓温粮温手机可查', '合作粮库陆续接入粮情测控系统，存粮会员可在手机上查看所存粮食的温度和湿度。'],
  ['policy', '', '粮食储备轮换有序开展，竞价交易分批组织', '储备粮轮换计划陆续公布，通过公开竞价方式分批销售，保障市场平稳供应。'],
  ['harvest', '', '秋粮收获进入高峰，各地抢晴收获晾晒', '玉米、稻谷、大豆等秋粮进入集中收获期，各地加快烘干设施调度，防止霉变。'],
  ['industry', '', '粮食产后减损持续推进，烘干能力明显提升', '产地烘干、清理、仓储设施加快建设，粮食产后损失进一步降低。'],
  ['market', '5', '酿酒高粱收购启动，优质优价特征明显', '新季高粱上市，酒企对淀粉含量、单宁含量要求严格，优质高粱溢价明显。'],
  ['industry', '', '专家解读：今年粮食市场的三个看点', '供给总体充裕、需求稳步恢复、政策托底有力，粮食市场有望保持平稳运行。'],
]

/**
 * Articles about no single kind carry '' as their code, which is missing here and in REGIONS on
 * purpose: `body` then falls back to a general word and a default list of provinces.
 */
const KIND_NAMES: Record<string, string> = { '1': '小麦', '2': '玉米', '3': '稻谷', '4': '大豆', '5': '高粱', '6': '大麦' }
/**
 * Order matters: `body` names just the first three regions of a kind in its sentences, while
 * `priceTable` prints a row for each of them.
 */
const REGIONS: Record<string, string[]> = {
  '1': ['河南', '山东', '河北', '安徽', '江苏'],
  '2': ['黑龙江', '吉林', '辽宁', '内蒙古', '山东'],
  '3': ['黑龙江', '湖南', '江西', '湖北', '安徽'],
  '4': ['黑龙江', '内蒙古', '安徽', '吉林'],
  '5': ['吉林', '辽宁', '内蒙古', '山西'],
  '6': ['江苏', '内蒙古', '甘肃'],
}

/** Pictures that suit each kind of article (news picture numbers, see NEWS_SCENES). */
const PICTURES: Record<Category, number[]> = {
  market: [2, 10, 1, 11],
  policy: [4, 7, 1],
  harvest: [3, 12, 1, 11, 9],
  storage: [4, 8, 7],
  logistics: [5, 6],
  platform: [2, 4, 6, 7],
  industry: [2, 10, 8],
}

/**
 * The kind must be a key of both REGIONS and BASE_PRICES, since an empty code would fail on the
 * missing region list. The caller therefore passes '1' in place of ''.
 */
function priceTable(pick: Pick, kind: string): string {
  const rows = REGIONS[kind]
    .map((region) => {
      // Each region strays from the base price by a random amount, then the result is rounded to
      // tens like a quoted price: a base of 2500 and a draw of 0.3 give 2512, shown as 2510.
      const price = Math.round((BASE_PRICES[kind] + pick.normal() * 40) / 10) * 10
      const change = pick.int(-3, 4) * 10
      // A rise needs its plus sign added; a fall already prints its minus, and no change stays a
      // bare 0.
      const sign = change > 0 ? '+' : ''
      return `<tr><td>${region}</td><td>${price}</td><td>${sign}${change}</td></tr>`
    })
    .join('')
  return `<table><thead><tr><th>产区</th><th>参考价（元/吨）</th><th>较上周</th></tr></thead><tbody>${rows}</tbody></table>`
}

/**
 * Builds the article as HTML: the summary is the first paragraph, and the category picks the
 * sections that follow. The strings go in unescaped, which suits the constant texts above. Just
 * the market and harvest branches draw from `pick`, so changing an article's category also shifts
 * the random values of the articles written after it.
 */
function body(pick: Pick, category: Category, kind: string, title: string, summary: string): string {
  const name = KIND_NAMES[kind] ?? '粮食'
  // For wheat this gives 河南、山东、河北, the first three of its five regions.
  const regions = (REGIONS[kind] ?? ['河南', '山东', '黑龙江']).slice(0, 3).join('、')
  const parts: string[] = [`<p>${summary}</p>`]
  switch (category) {
    // The weekly summary article has no kind, so its price range and table use wheat, code '1',
    // while its wording keeps the general 粮食. The range runs from 40 below the base price to 60
    // above it: a base of 2500 reads 2460 to 2560. The arguments are evaluated from left to right,
    // so the wording of the trend is drawn before the table's numbers.
    case 'market':
      parts.push(
        `<h3>一、价格走势</h3><p>据平台监测，本周${regions}等主产区${name}收购价格${pick() < 0.5 ? '稳中有升' : '窄幅波动'}，主流成交价在${BASE_PRICES[kind || '1'] - 40}至${BASE_PRICES[kind || '1'] + 60}元/吨之间。优质粮源成交积极，<strong>一等、二等粮源溢价明显</strong>。</p>`,
        priceTable(pick, kind || '1'),
        `<h3>二、供需分析</h3><p>从供给看，基层余粮逐步减少，农户售粮节奏放缓；从需求看，加工企业维持按需采购，库存处于合理水平。整体来看，市场供需基本平衡。</p>`,
        `<h3>三、后市展望</h3><ul><li>短期内价格以稳为主，局部地区或有小幅调整；</li><li>关注天气变化与政策性粮源投放节奏；</li><li>建议贸易商合理安排购销，避免盲目囤粮。</li></ul>`,
      )
      break
    case 'policy':
      parts.push(
        `<p>有关部门强调，要坚持市场化收购为主、政策性收购托底，<strong>确保农民种粮收益</strong>。各地要加强市场监测预警，及时发布收购价格和质量信息，引导农民有序售粮。</p>`,
        `<h3>重点措施</h3><ol><li>落实收购资金，保障收购企业“有钱收粮”；</li><li>严格执行国家粮食质量标准，做到按质论价；</li><li>加强仓容调度，确保“有仓收粮”；</li><li>开展收购市场专项检查，严厉打击坑农害农行为。</li></ol>`,
        `<p>平台将配合做好相关工作，及时发布政策信息和市场行情，为会员提供便捷的交易与仓储服务。</p>`,
      )
      break
    // The autumn harvest article has no kind either and gets the general word and default
    // provinces. One draw chooses between the two weather remarks.
    case 'harvest':
      parts.push(
        `<p>据了解，今年${regions}等地${name}种植面积总体稳定，${pick() < 0.5 ? '光温水条件匹配较好' : '前期降水偏多但影响有限'}，作物长势正常。农业部门组织技术人员深入田间地头，指导农户科学管理。</p>`,
        `<h3>专家建议</h3><ul><li>适时开展病虫害统防统治，降低损失；</li><li>收获后及时烘干晾晒，水分降至安全标准后再入库；</li><li>关注天气预报，避开连阴雨天气集中收获。</li></ul>`,
        `<p>业内人士表示，今年新粮质量总体好于上年，<strong>优质粮比例有所提高</strong>，预计收购价格将保持基本稳定。</p>`,
      )
      break
    case 'storage':
      parts.push(
        `<h3>主要做法</h3><ol><li><strong>控温：</strong>利用夜间低温通风，保持粮温稳定；</li><li><strong>控湿：</strong>入仓粮食水分应符合安全储存标准，仓内相对湿度不宜过高；</li><li><strong>勤检查：</strong>定期检测粮温、水分和虫害情况，做好记录。</li></ol>`,
        `<p>对于存放在平台合作粮库的粮食，粮库将按照储粮规范进行日常管理，会员可在“我的存粮”中查看存储状态。</p>`,
        `<p>如发现粮食发热、结露、霉变等异常情况，应及时采取翻倒、通风等措施，必要时联系专业人员处理。</p>`,
      )
      break
    case 'logistics':
      parts.push(
        `<p>随着物流基础设施不断完善，粮食运输效率显著提升。散粮运输比例持续提高，<strong>运输损耗明显降低</strong>，运输成本也有所下降。</p>`,
        `<h3>对会员的影响</h3><ul><li>选择“平台配送”的订单，到货时间进一步缩短；</li><li>跨省调运更加便捷，销区采购选择更多；</li><li>运费报价更加透明，可在下单前预估。</li></ul>`,
        `<p>平台将持续拓展物流合作伙伴，为会员提供更加高效、可靠的配送服务。</p>`,
      )
      break
    case 'platform':
      parts.push(
        `<h3>使用方法</h3><ol><li>打开禾汇通App，登录会员账号；</li><li>进入相应功能页面，按提示填写信息；</li><li>提交后可在“我的”中查看进度和结果。</li></ol>`,
        `<p><strong>温馨提示：</strong>为保障交易安全，请勿将账号、密码及短信验证码告知他人。平台工作人员不会以任何理由索要您的验证码。</p>`,
        `<p>如在使用过程中遇到问题，请通过“联系客服”与我们联系，我们将竭诚为您服务。</p>`,
      )
      break
    // Of the present categories, industry alone ends up here.
    default:
      // The title is cut at its first full-width comma or colon so that it fits into a sentence:
      // 面粉市场进入消费淡季，麸皮价格走低 becomes 面粉市场进入消费淡季. A title with neither mark is used whole.
      parts.push(
        `<p>分析人士指出，${title.replace(/[，：].*$/, '')}反映出当前粮食市场的几个特点：一是供给总体充裕，二是需求稳步恢复，三是政策调控有力有效。</p>`,
        `<h3>值得关注的因素</h3><ul><li>主产区天气及新粮生产情况；</li><li>下游加工企业开工率与库存变化；</li><li>国际市场价格及进口节奏。</li></ul>`,
        `<p>总体来看，国内粮食市场有望保持平稳运行，<strong>价格大幅波动的可能性不大</strong>。</p>`,
      )
  }
  return parts.join('')
}

/**
 * Pairs of title and rich-text content, newest first like ARTICLES, because the index sets the
 * age. Titles hold a bare "&" while the content, being markup, writes it as "&amp;"; keep that
 * difference when editing.
 */
const NOTICES: readonly [string, string][] = [
  ['关于平台系统升级维护的公告', '<p>尊敬的会员：</p><p>为提供更加稳定的服务，平台将于<b>本周六22:00至次日02:00</b>进行系统升级维护。维护期间App暂停交易、竞价和充值提现服务，行情与资讯可正常浏览。</p><p>由此带来的不便，敬请谅解。</p>'],
  [
    '关于调整A&B类会员交易服务费的通知',
    '<p>各位会员：</p><p>自下月1日起，<b>A&amp;B类会员</b>的交易服务费费率调整为<b>0.2%</b>，计算方式：服务费 = 成交金额 × 0.2%。</p><p>详见《交易规则》第#3条；50%以上的订单将因此降低成本。如有疑问请联系客服。</p>',
  ],
  ['关于开展企业会员资质年审的通知', '<p>为规范交易秩序，平台将对企业会员开展资质年审。请企业会员于本月底前在“实名认证”中核对并更新营业执照、法定代表人等信息。</p><p>逾期未完成年审的，将暂停其发布求购信息的权限。</p>'],
  ['关于防范冒充平台工作人员诈骗的提示', '<p>近期发现有不法分子冒充平台客服，以“账户异常”“保证金退还”等名义要求会员转账或提供验证码。</p><p><b>平台不会以任何理由索要您的密码和短信验证码</b>，请通过App内“联系客服”核实信息。</p>'],
  ['卖粮预约服务时间调整公告', '<p>即日起，合作粮库的卖粮预约服务时间调整为每日08:00至17:30，可预约未来15天内的送粮日期。</p><p>请按预约时间送粮，过号需重新排队。</p>'],
  ['关于新增合作粮库的公告', '<p>平台新增合作粮库若干家，主要分布在河南、山东、黑龙江、吉林等粮食主产省份。</p><p>会员可在首页“找库”中查看各粮库的剩余库容、可存粮食种类及联系方式。</p>'],
  ['竞价交易专场预告：小麦专场', '<p>本周将举行小麦竞价交易专场，标的为一等、二等小麦，共计12个标的。</p><ul><li>报名方式：在竞价页面报名并缴纳保证金；</li><li>出价规则：每次加价不低于10元/吨；</li><li>成交确认：竞价结束后24小时内签署电子合同。</li></ul>'],
  ['关于规范上传交易凭证的通知', '<p>会员上传保证金转账凭证时，请确保凭证清晰完整，包含转账金额、时间及收款账户信息。</p><p>凭证模糊或信息不全的报名将被退回。</p>'],
  ['电子合同签署流程更新说明', '<p>电子合同签署流程已优化：下单后在订单确认页逐份预览合同，点击“去签章”即可完成签署，全部签署后方可支付保证金。</p>'],
  ['关于节假日期间客服服务时间的通知', '<p>节假日期间，在线客服服务时间为09:00至17:00，其他时间请留言，我们将在工作时间内尽快回复。</p>'],
  ['关于暂存粮食出库提货的操作提示', '<p>暂存在平台粮库的粮食可随时申请提货。请在“我的存粮”中选择对应批次，填写提货信息后提交，粮库将在1个工作日内安排出库。</p>'],
  ['平台隐私政策更新公告', '<p>平台更新了《隐私政策》，进一步明确个人信息的收集、使用和保护规则。继续使用平台服务即表示您同意更新后的政策。</p>'],
]

/**
 * Each title belongs to the banner picture at the same position, counted from 1, so reordering the
 * titles also changes which picture they appear with.
 */
const SLIDES: readonly string[] = ['粮食交易 就上禾汇通', '新季小麦 集中上市', '竞价交易 公开透明']

export const marketReading: SeedStep = {
  name: 'market-reading',
  async run(db, { now }) {
    // The fixed seed makes the texts and time offsets repeatable. Articles and notices share this
    // one picker, so an extra draw in the article loop changes the times of the notices too.
    const pick = picker(5300)
    const news = db.prepare('INSERT INTO news (title, remark, photo_url, content, is_hot, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    // Inserted oldest first, so ids follow publication order.
    for (const { article: [category, kind, title, summary], i } of ARTICLES.map((article, i) => ({ article, i }))
            .reverse()) {
              // `i` was attached before the list was reversed, so it is still the position in
              // ARTICLES, with 0 the newest. The remainder cycles through the category's pictures:
              // market articles at positions 0, 2 and 4 get pictures 2, 1 and 2.
              const picture = PICTURES[category][i % PICTURES[category].length]
              // Articles are 2.6 days apart and at least two hours old. The random part spans six
              // hours, far less than the gap, so it cannot swap two neighbours and ids and dates
              // keep the same order. The last article, at position 39, is a little over 101 days
              // old.
              const createdAt = now - Math.round(i * 2.6 * DAY_MS + 2 * 3600_000 + pick() * 6 * 3600_000)
              // Hot: a handful of recent market and platform pieces.
              const hot = i < 16 && (category === 'market' || category === 'platform') ? 1 : 0
              // The cap keeps a picture number within the pictures that exist if PICTURES names a
              // higher one. Awaiting each insert before the next is what ties the ids to the
              // reversed order.
              await news.run(title, summary, newsPicturePath(Math.min(picture, NEWS_PICTURES)), body(pick, category, kind, title, summary), hot, createdAt)
            }

    // Notices follow the same pattern with a gap of five days, one hour as the least age and up to
    // four more at random, so the twelfth is some 55 days old.
    const notice = db.prepare('INSERT INTO notices (notice_title, notice_content, created_at) VALUES (?, ?, ?)')
    for (const { n: [title, content], i } of NOTICES.map((n, i) => ({ n, i }))
            .reverse()) await notice.run(title, content, now - Math.round(i * 5 * DAY_MS + 3600_000 + pick() * 4 * 3600_000))

    // The slice drops titles that would have no banner picture. Banner numbers and `sort` both
    // start at 1, so the first title gets banner 1 and sort 1.
    const slide = db.prepare("INSERT INTO slides (position, title, photo_url, sort) VALUES ('m', ?, ?, ?)")
    for (const [i, title] of SLIDES.slice(0, BANNERS).entries()) await slide.run(title, bannerPath(i + 1), i + 1)

    // The value is stored as the text '1', not as a number. As the remark says, 1 shows the
    // auction entry on the home page and 0 hides it.
    await db.prepare("INSERT INTO sys_config (config_key, config_value, remark, is_public) VALUES ('is_show_auction', '1', '首页是否显示竞价入口：1 显示，0 隐藏', 1)").run()
  },
}
