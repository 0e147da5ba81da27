// The demo shop's fixed lists: brands and what they make, shops, and the category tree with what each
// kind of appliance sells by. Every kind carries its own options, facts and price range, so a name, its
// parameters and its price never disagree.

/** The drawing of one kind of appliance (images.ts draws each). */
export type Silhouette =
  | 'ac-wall'
  | 'ac-floor'
  | 'ac-central'
  | 'ac-mobile'
  | 'fridge-multi'
  | 'fridge-side'
  | 'fridge-double'
  | 'freezer'
  | 'washer-front'
  | 'washer-top'
  | 'washer-dryer'
  | 'dryer'
  | 'tv-lcd'
  | 'tv-laser'
  | 'tv-oled'
  | 'heater-electric'
  | 'heater-gas'
  | 'heater-air'
  | 'hood'
  | 'hob'
  | 'steriliser'
  | 'dishwasher'
  | 'microwave'
  | 'rice-cooker'
  | 'purifier'
  | 'robot-vacuum'
  | 'vacuum'
  | 'fan'
  | 'humidifier'
  | 'room-heater'

/** The mark a local service adds over the appliance it is for. */
export type ServiceTool = 'install' | 'repair' | 'clean'

/**
 * One choice the customer makes when buying. The choices of a kind multiply: three values of 匹数,
 * two colours and two fittings give 3 × 2 × 2 = 12 combinations for 挂壁式空调.
 */
export interface AttrDef {
  /**
   * Must differ from the parameter names of the same kind, for a choice cannot also be a fixed
   * fact. 电热水器 has 功率 as a choice and so leaves it out of its parameters; 微波炉 has it as a
   * parameter and offers no such choice.
   */
  name: string
  /**
   * Listed from cheapest to dearest, because the place in the list sets the surcharge: with 匹数 at
   * 500 a step, 1匹 adds 0, 1.5匹 adds 500 and 2匹 adds 1000. Sizes start with their number, which
   * lets the consistency test read 1.5匹 through `parseFloat` as 1.5.
   */
  values: string[]
  /** Price added per step along the values, in yuan (never negative: later values cost more). */
  step: number
}

/** A product-name phrase, with the facts it states (they override the kind's parameter choices). */
export type Word = string | [string, Record<string, string>]

/**
 * One second-level category and the recipe for its products. The parts depend on each other: a
 * phrase in `words` must hold for each value that `params` can give, or state the fact itself, and
 * the surcharges of `attrs` must fit inside `price`.
 */
export interface ChildDef {
  /**
   * The key by which brands and tests refer to the kind, so it has to be unique across goods and
   * services. A new name must also be entered in the brands' `makes` lists and in the test's price
   * table.
   */
  name: string
  /**
   * Each of the 30 goods kinds has a shape of its own, since the drawings of all kinds must
   * differ. Service kinds borrow one and are told apart by their parent's `tool`: 空调安装 is
   * `ac-wall` with the `install` mark.
   */
  shape: Silhouette
  /**
   * A plain string suits a phrase the parameters cannot contradict: 嵌入式洗碗机 needs no fact, because
   * 嵌入式 is the sole 安装方式 of its kind. 热泵洗烘一体机 states 烘干方式 as 热泵烘干, for otherwise 冷凝烘干 could be
   * picked. A stated fact need not be in the parameter's list: 十字对开门 is not among the values of
   * 门款式.
   */
  words: Word[]
  /** Every specification's price of this kind lies in this range, in yuan. */
  price: [number, number]
  /**
   * One to three entries, and all three counts have to occur in the shop, as the catalogue test
   * requires. With every choice at its last value the surcharges add up: for 挂壁式空调 they make 1000
   * + 100 + 200 = 1300 yuan, so a starting price above 5699 would leave its range of 1999 to 6999.
   */
  attrs: AttrDef[]
  /** Facts of a product, one value picked per product (unless its name states it). */
  params: [string, string[]][]
}

/**
 * A top-level category, holding what its kinds have in common. `GOODS` and `SERVICES` both use
 * this type; only entries of the second set `tool`.
 */
export interface TopDef {
  /**
   * Brands may put this name in `makes` instead of naming each kind: 空调 there stands for all four
   * kinds below it. Top and kind names therefore share one namespace and must not collide.
   */
  name: string
  /**
   * Not an identifier: 冰箱 and 家电安装 have the same value.
   */
  color: string
  /**
   * Shared by all the kinds below; goods have four entries here and services one.
   */
  series: string[]
  /**
   * Differs between the ten top categories but is shared inside one: 波轮洗衣机 and 干衣机 both come under
   * XQG.
   */
  modelPrefix: string
  /** Local services only: the mark over the appliance drawing. */
  tool?: ServiceTool
  /**
   * This nesting is the whole tree, two levels deep. Moving a kind to another top also takes it
   * away from the brands that make the old top as a whole, and changes the top that the specialist
   * test sees for it.
   */
  children: ChildDef[]
}

/**
 * A brand and its range. Single kinds narrow it: 舒适家 makes 中央空调, 立柜式空调 and 空气能热水器, so it belongs
 * under 空调 and 热水器 without covering all of either.
 */
export interface BrandDef {
  /**
   * Product names and the name of a brand's own shop start with this, and `STORES` refers to it in
   * `brand`. It must not occur inside a city shop's name. Nor should one brand name begin with
   * another, since the shop test takes the first brand that the shop's name starts with.
   */
  name: string
  /** Top-level or second-level category names the brand makes. */
  makes: string[]
}

// A brand's id is its place in this list (1-based): keep the order.
export const BRANDS: BrandDef[] = [
  { name: '晨风', makes: ['空调', '冰箱', '洗衣机', '电视', '热水器', '厨房电器', '生活电器'] },
  { name: '北极星', makes: ['冰箱', '挂壁式空调', '立柜式空调'] },
  { name: '海川', makes: ['冰箱', '洗衣机', '电视', '热水器', '厨房电器'] },
  { name: '云帆', makes: ['电视', '扫地机器人', '吸尘器'] },
  { name: '松涛', makes: ['空调', '空气能热水器'] },
  { name: '凌霄', makes: ['电视'] },
  { name: '青禾', makes: ['电饭煲', '微波炉', '加湿器', '空气净化器'] },
  { name: '长青', makes: ['空调', '冰箱', '洗衣机'] },
  { name: '华睿', makes: ['电视', '滚筒洗衣机', '洗烘一体机', '干衣机'] },
  { name: '锦程', makes: ['挂壁式空调', '立柜式空调', '移动空调', '冰箱', '波轮洗衣机'] },
  { name: '恒温', makes: ['热水器', '取暖器'] },
  { name: '清泉', makes: ['电热水器', '燃气热水器', '洗碗机'] },
  { name: '明川', makes: ['电视', '挂壁式空调', '立柜式空调'] },
  { name: '星河', makes: ['电视'] },
  { name: '远航', makes: ['挂壁式空调', '立柜式空调', '中央空调', '移动空调'] },
  { name: '智享', makes: ['扫地机器人', '吸尘器', '空气净化器', '电视'] },
  { name: '悦家', makes: ['生活电器', '电饭煲', '微波炉'] },
  { name: '安居', makes: ['热水器', '油烟机', '燃气灶'] },
  { name: '暖阳', makes: ['取暖器', '电热水器', '电风扇'] },
  { name: '雪域', makes: ['冰箱'] },
  { name: '蓝湾', makes: ['洗衣机', '移动空调'] },
  { name: '绿洲', makes: ['空气净化器', '加湿器', '电风扇'] },
  { name: '金鼎', makes: ['厨房电器'] },
  { name: '银杉', makes: ['冰箱', '洗衣机'] },
  { name: '瑞风', makes: ['空调', '电风扇'] },
  { name: '天元', makes: ['空调', '冰箱', '电视'] },
  { name: '宏图', makes: ['电视', '洗衣机'] },
  { name: '佳音', makes: ['电视', '激光电视'] },
  { name: '优品', makes: ['生活电器', '微波炉', '电饭煲'] },
  { name: '乐活', makes: ['电风扇', '加湿器', '吸尘器', '取暖器'] },
  { name: '舒适家', makes: ['中央空调', '立柜式空调', '空气能热水器'] },
  { name: '净界', makes: ['空气净化器', '扫地机器人', '吸尘器', '洗碗机'] },
  { name: '火候', makes: ['油烟机', '燃气灶', '消毒柜', '电饭煲'] },
  { name: '巧厨', makes: ['油烟机', '燃气灶', '消毒柜', '洗碗机', '微波炉'] },
  { name: '小满', makes: ['电饭煲', '加湿器', '电风扇', '取暖器'] },
  { name: '朗月', makes: ['电视', '冷柜', '双门冰箱'] },
]

/**
 * area '' = delivers everywhere; otherwise the short name of the one city it serves. A shop with a
 * `brand` is that brand's own shop and sells nothing else. A shop's id is its place here: keep the order.
 */
export const STORES: { name: string; area: string; phone: string; brand?: string }[] = [
  { name: '晨风家电官方旗舰店', area: '', phone: '400-800-1001', brand: '晨风' },
  { name: '海川电器专营店', area: '', phone: '400-800-1002', brand: '海川' },
  { name: '杭州西子家电城', area: '杭州', phone: '0571-8800-1003' },
  { name: '上海浦江电器', area: '上海', phone: '021-6600-1004' },
  { name: '北京京华家电', area: '北京', phone: '010-8800-1005' },
  { name: '广州羊城电器行', area: '广州', phone: '020-3300-1006' },
  { name: '成都天府家电', area: '成都', phone: '028-8600-1007' },
  { name: '深圳鹏城电器', area: '深圳', phone: '0755-2600-1008' },
  { name: '家电优选自营店', area: '', phone: '400-800-1009' },
]

/**
 * A single value leaves nothing to pick, so this fact is the same throughout. The annotation is
 * needed: without it TypeScript would infer an array mixing strings and lists, which does not fit
 * `params`. Every goods kind refers to this one tuple, so changing it in place would change them
 * all; the shared constants below behave alike.
 */
const origin: [string, string[]] = ['产地', ['中国大陆']]
/**
 * For air conditioners, fridges, washers and water heaters. 移动空调 is the exception and states one
 * year itself.
 */
const bigWarranty: [string, string[]] = ['保修', ['整机三年', '整机六年', '整机十年']]
/**
 * Has the same values as `smallWarranty`, but as a separate constant: a change for televisions
 * leaves small appliances alone.
 */
const tvWarranty: [string, string[]] = ['保修', ['整机一年', '整机两年']]
/**
 * Covers the kitchen kinds except 电饭煲, which takes `smallWarranty`.
 */
const kitchenWarranty: [string, string[]] = ['保修', ['整机两年', '整机五年']]
/**
 * Used by all the 生活电器 kinds and by 电饭煲.
 */
const smallWarranty: [string, string[]] = ['保修', ['整机一年', '整机两年']]
/**
 * Takes the grades a kind may have: `energy('一级能效', '三级能效')` gives 能效等级 with two values to pick
 * from, while a single grade, as for 洗碗机, fixes it. Pass at least one, as an empty list would
 * leave nothing to pick; kinds without this fact, such as 电饭煲, omit the call.
 */
const energy = (...grades: string[]): [string, string[]] => ['能效等级', grades]
/**
 * The fact behind a phrase that says 一级能效. Both kinds that use it also offer a lower grade, so
 * without it a product named 一级能效 could be listed as 二级能效 or 三级能效. The key must equal the name
 * that `energy` gives, or the fact would not override that parameter.
 */
const first = { 能效等级: '一级能效' }
/**
 * With the default of 0 the colours cost the same. A step makes each later colour dearer: 150 for
 * 星空灰, 冰川白 and 玫瑰金 adds 0, 150 and 300 yuan.
 */
const color = (values: string[], step = 0): AttrDef => ({ name: '颜色', values, step })
/**
 * 香槟金 costs 100 yuan more than 珍珠白. Wall and floor units share this object.
 */
const acColor = color(['珍珠白', '香槟金'], 100)
/**
 * Shared by the same two kinds; 含辅材安装 adds 200 yuan on top of what size and colour add.
 */
const acFitting: AttrDef = { name: '安装', values: ['标准安装', '含辅材安装'], step: 200 }

/**
 * A new kind needs an unused shape, a row in the test's price table and a brand whose `makes`
 * covers it, since the tests treat a product without a brand as a local service. Its range must
 * hold its surcharges: 中央空调 has the largest, three steps of 5000 or 15000 yuan, inside 8999 to
 * 39999. Where a choice does not affect the price, as between 天然气 and 液化气, the step is 0.
 */
export const GOODS: TopDef[] = [
  {
    name: '空调',
    color: '#3c8ce7',
    series: ['云享', '清凉', '静悦', '睿风'],
    modelPrefix: 'KFR',
    children: [
      {
        name: '挂壁式空调',
        shape: 'ac-wall',
        words: ['变频冷暖挂壁式空调', ['新一级能效挂机空调', first], '自清洁壁挂空调'],
        price: [1999, 6999],
        attrs: [{ name: '匹数', values: ['1匹', '1.5匹', '2匹'], step: 500 }, acColor, acFitting],
        params: [energy('一级能效', '三级能效'), ['噪音', ['18dB', '20dB', '22dB']], bigWarranty, origin],
      },
      {
        name: '立柜式空调',
        shape: 'ac-floor',
        words: ['变频立式柜机空调', '客厅圆柱柜机空调', '大风量立柜空调'],
        price: [3999, 12999],
        attrs: [{ name: '匹数', values: ['2匹', '3匹'], step: 1500 }, acColor, acFitting],
        params: [energy('一级能效', '三级能效'), ['噪音', ['24dB', '26dB', '28dB']], bigWarranty, origin],
      },
      {
        name: '中央空调',
        shape: 'ac-central',
        words: ['家用中央空调', '风管机中央空调', '多联机中央空调'],
        price: [8999, 39999],
        attrs: [{ name: '配置', values: ['一拖二', '一拖三', '一拖四', '一拖五'], step: 5000 }],
        params: [
          energy('一级能效', '二级能效'),
          ['适用面积', ['80-140㎡', '100-180㎡']],
          bigWarranty,
          origin,
        ],
      },
      {
        name: '移动空调',
        shape: 'ac-mobile',
        words: ['移动空调免安装', '厨房移动小空调'],
        price: [999, 2999],
        attrs: [{ name: '匹数', values: ['1匹', '1.5匹'], step: 400 }, color(['雅白', '浅灰'])],
        params: [energy('三级能效'), ['噪音', ['45dB', '50dB']], ['保修', ['整机一年']], origin],
      },
    ],
  },
  {
    name: '冰箱',
    color: '#07c160',
    series: ['鲜储', '冰川', '零度', '臻品'],
    modelPrefix: 'BCD',
    children: [
      {
        name: '多门冰箱',
        shape: 'fridge-multi',
        words: ['法式多门冰箱', '风冷无霜多门冰箱'],
        price: [2999, 8999],
        attrs: [
          { name: '容量', values: ['406升', '456升', '508升'], step: 500 },
          color(['星空灰', '冰川白', '玫瑰金'], 150),
        ],
        params: [
          energy('一级能效', '二级能效'),
          ['门款式', ['法式多门']],
          ['制冷方式', ['风冷无霜']],
          bigWarranty,
          origin,
        ],
      },
      {
        name: '对开门冰箱',
        shape: 'fridge-side',
        words: ['对开门冰箱', '大容量对开门冰箱', ['十字对开门变频冰箱', { 门款式: '十字对开门' }]],
        price: [3499, 11999],
        attrs: [
          { name: '容量', values: ['478升', '535升', '602升'], step: 600 },
          color(['星空灰', '冰川白'], 150),
        ],
        params: [
          energy('一级能效', '二级能效'),
          ['门款式', ['对开门']],
          ['制冷方式', ['风冷无霜']],
          bigWarranty,
          origin,
        ],
      },
      {
        name: '双门冰箱',
        shape: 'fridge-double',
        words: ['双门小冰箱', '租房家用双门冰箱'],
        price: [899, 2499],
        attrs: [
          { name: '容量', values: ['118升', '172升', '218升'], step: 300 },
          color(['冰川白', '银色'], 50),
        ],
        params: [
          energy('一级能效', '二级能效'),
          ['门款式', ['双门']],
          ['制冷方式', ['直冷', '风冷无霜']],
          bigWarranty,
          origin,
        ],
      },
      {
        name: '冷柜',
        shape: 'freezer',
        words: ['家用卧式冷柜', '冷藏冷冻双温冷柜'],
        price: [799, 3499],
        attrs: [{ name: '容量', values: ['100升', '200升', '300升'], step: 500 }],
        params: [
          energy('一级能效', '二级能效'),
          ['箱体', ['卧式']],
          ['制冷方式', ['直冷']],
          bigWarranty,
          origin,
        ],
      },
    ],
  },
  {
    name: '洗衣机',
    color: '#00b2ca',
    series: ['净护', '柔洗', '清漾', '洁雅'],
    modelPrefix: 'XQG',
    children: [
      {
        name: '滚筒洗衣机',
        shape: 'washer-front',
        words: ['全自动滚筒洗衣机', '变频滚筒洗衣机'],
        price: [1499, 4999],
        attrs: [
          { name: '容量', values: ['8公斤', '10公斤', '12公斤'], step: 400 },
          color(['钛晶灰', '月光白'], 100),
        ],
        params: [
          energy('一级能效', '二级能效'),
          ['电机', ['直驱变频电机', '变频电机']],
          ['脱水转速', ['1200转/分', '1400转/分']],
          bigWarranty,
          origin,
        ],
      },
      {
        name: '波轮洗衣机',
        shape: 'washer-top',
        words: ['全自动波轮洗衣机', '大容量波轮洗衣机'],
        price: [699, 2499],
        attrs: [
          { name: '容量', values: ['8公斤', '10公斤', '12公斤'], step: 300 },
          color(['月光白', '星空灰'], 0),
        ],
        params: [
          energy('一级能效', '二级能效'),
          ['电机', ['变频电机', '定频电机']],
          ['脱水转速', ['700转/分', '800转/分']],
          bigWarranty,
          origin,
        ],
      },
      {
        name: '洗烘一体机',
        shape: 'washer-dryer',
        words: ['洗烘一体滚筒洗衣机', ['热泵洗烘一体机', { 烘干方式: '热泵烘干' }]],
        price: [2499, 8999],
        attrs: [{ name: '容量', values: ['10公斤', '12公斤'], step: 800 }, color(['钛晶灰', '月光白'], 100)],
        params: [
          energy('一级能效', '二级能效'),
          ['烘干方式', ['冷凝烘干', '热泵烘干']],
          ['脱水转速', ['1400转/分']],
          bigWarranty,
          origin,
        ],
      },
      {
        name: '干衣机',
        shape: 'dryer',
        words: [['热泵干衣机', { 烘干方式: '热泵烘干' }], '家用烘干机'],
        price: [1999, 6999],
        attrs: [{ name: '容量', values: ['9公斤', '10公斤'], step: 600 }, color(['月光白', '钛晶灰'], 100)],
        params: [energy('一级能效', '二级能效'), ['烘干方式', ['热泵烘干', '冷凝烘干']], bigWarranty, origin],
      },
    ],
  },
  {
    name: '电视',
    color: '#7232dd',
    series: ['视界', '幻彩', '星幕', '影院'],
    modelPrefix: 'TV',
    children: [
      {
        name: '液晶电视',
        shape: 'tv-lcd',
        words: ['4K超高清液晶电视', '智能网络平板电视', '全面屏液晶电视'],
        price: [1999, 9999],
        attrs: [
          { name: '尺寸', values: ['55英寸', '65英寸', '75英寸', '85英寸'], step: 1200 },
          { name: '版本', values: ['60Hz标准版', '120Hz高刷版'], step: 500 },
          { name: '配件', values: ['标准底座', '含壁挂架'], step: 100 },
        ],
        params: [['分辨率', ['4K超高清']], ['运行内存', ['2GB', '3GB', '4GB']], tvWarranty, origin],
      },
      {
        name: '激光电视',
        shape: 'tv-laser',
        words: ['超短焦激光电视', '家庭影院激光电视'],
        price: [6999, 24999],
        attrs: [
          { name: '尺寸', values: ['80英寸', '88英寸', '100英寸'], step: 3000 },
          { name: '版本', values: ['标准版', '带抗光屏版'], step: 2000 },
        ],
        params: [['分辨率', ['4K超高清']], ['光源', ['三色激光', '单色激光']], tvWarranty, origin],
      },
      {
        name: 'OLED电视',
        shape: 'tv-oled',
        words: ['OLED自发光电视', '游戏OLED电视'],
        price: [5999, 19999],
        attrs: [
          { name: '尺寸', values: ['55英寸', '65英寸', '77英寸'], step: 3000 },
          { name: '版本', values: ['120Hz标准版', '144Hz电竞版'], step: 800 },
        ],
        params: [['分辨率', ['4K超高清']], ['运行内存', ['3GB', '4GB']], tvWarranty, origin],
      },
    ],
  },
  {
    name: '热水器',
    color: '#ff976a',
    series: ['暖泉', '速热', '沐春', '温馨'],
    modelPrefix: 'JSQ',
    children: [
      {
        name: '电热水器',
        shape: 'heater-electric',
        words: ['储水式电热水器', ['一级能效速热电热水器', first]],
        price: [699, 2999],
        attrs: [
          { name: '容量', values: ['50升', '60升', '80升'], step: 200 },
          { name: '功率', values: ['2200W', '3300W'], step: 150 },
        ],
        params: [
          energy('一级能效', '二级能效'),
          ['加热方式', ['储水式']],
          ['控制方式', ['触控', '智能APP']],
          bigWarranty,
          origin,
        ],
      },
      {
        name: '燃气热水器',
        shape: 'heater-gas',
        words: [
          ['恒温燃气热水器', { 功能: '智能恒温' }],
          ['零冷水燃气热水器', { 功能: '零冷水' }],
        ],
        price: [1199, 4999],
        attrs: [
          { name: '升数', values: ['13升', '16升'], step: 400 },
          { name: '气源', values: ['天然气', '液化气'], step: 0 },
        ],
        params: [
          energy('一级能效', '二级能效'),
          ['加热方式', ['即热式']],
          ['功能', ['智能恒温', '零冷水']],
          bigWarranty,
          origin,
        ],
      },
      {
        name: '空气能热水器',
        shape: 'heater-air',
        words: ['空气能热泵热水器', '家用空气能热水器'],
        price: [4999, 12999],
        attrs: [{ name: '容量', values: ['150升', '200升', '300升'], step: 1500 }],
        params: [
          energy('一级能效'),
          ['加热方式', ['空气能热泵']],
          ['控制方式', ['触控', '智能APP']],
          bigWarranty,
          origin,
        ],
      },
    ],
  },
  {
    name: '厨房电器',
    color: '#ee0a24',
    series: ['巧味', '烹鲜', '净厨', '厨享'],
    modelPrefix: 'CX',
    children: [
      {
        name: '油烟机',
        shape: 'hood',
        words: [
          ['侧吸式抽油烟机', { 吸烟方式: '侧吸式' }],
          ['顶吸大吸力油烟机', { 吸烟方式: '顶吸式' }],
        ],
        price: [1199, 6999],
        attrs: [{ name: '套装', values: ['单烟机', '烟灶套装'], step: 1200 }, color(['曜石黑', '雅致白'])],
        params: [
          ['吸烟方式', ['侧吸式', '顶吸式']],
          ['风量', ['21m³/min', '23m³/min', '25m³/min']],
          ['安装方式', ['壁挂']],
          kitchenWarranty,
          origin,
        ],
      },
      {
        name: '燃气灶',
        shape: 'hob',
        words: [['嵌入式燃气灶', { 安装方式: '嵌入式' }], '大火力双灶'],
        price: [499, 2999],
        attrs: [{ name: '气源', values: ['天然气', '液化气'], step: 0 }, color(['曜石黑', '雅致白'])],
        params: [
          ['灶眼', ['双灶']],
          ['热负荷', ['4.5kW', '5.2kW']],
          ['安装方式', ['嵌入式', '台嵌两用']],
          ['面板', ['钢化玻璃', '不锈钢']],
          kitchenWarranty,
          origin,
        ],
      },
      {
        name: '消毒柜',
        shape: 'steriliser',
        words: [['嵌入式消毒柜', { 安装方式: '嵌入式' }], '家用碗筷消毒柜'],
        price: [699, 3499],
        attrs: [{ name: '容量', values: ['80升', '100升', '120升'], step: 300 }],
        params: [
          ['消毒方式', ['紫外线+热风', '臭氧+高温']],
          ['安装方式', ['嵌入式', '立式']],
          kitchenWarranty,
          origin,
        ],
      },
      {
        name: '洗碗机',
        shape: 'dishwasher',
        words: ['嵌入式洗碗机', '大容量嵌入式洗碗机'],
        price: [2499, 8999],
        attrs: [{ name: '套数', values: ['10套', '13套', '15套'], step: 800 }, color(['银色', '曜石黑'])],
        params: [
          energy('一级能效'),
          ['安装方式', ['嵌入式']],
          ['烘干方式', ['热风烘干', '余温烘干']],
          kitchenWarranty,
          origin,
        ],
      },
      {
        name: '微波炉',
        shape: 'microwave',
        words: ['变频微波炉', '微蒸烤一体机'],
        price: [399, 2999],
        attrs: [{ name: '容量', values: ['20升', '23升', '25升'], step: 200 }, color(['曜石黑', '雅致白'])],
        params: [
          ['功率', ['800W', '1000W']],
          ['安装方式', ['台式']],
          ['内胆', ['搪瓷内胆', '不锈钢内胆']],
          kitchenWarranty,
          origin,
        ],
      },
      {
        name: '电饭煲',
        shape: 'rice-cooker',
        words: [['IH电饭煲', { 加热方式: 'IH电磁加热' }], '智能预约电饭煲'],
        price: [149, 1499],
        attrs: [{ name: '容量', values: ['3升', '4升', '5升'], step: 100 }, color(['雅致白', '曜石黑'])],
        params: [
          ['加热方式', ['底盘加热', 'IH电磁加热']],
          ['内胆', ['陶晶内胆', '不粘涂层内胆']],
          smallWarranty,
          origin,
        ],
      },
    ],
  },
  {
    name: '生活电器',
    color: '#1989fa',
    series: ['轻享', '净呼吸', '乐居', '悦生活'],
    modelPrefix: 'SH',
    children: [
      {
        name: '空气净化器',
        shape: 'purifier',
        words: ['除甲醛空气净化器', '家用负离子净化器'],
        price: [599, 3999],
        attrs: [
          { name: '款式', values: ['基础款', '智能款', 'Pro款'], step: 500 },
          color(['云朵白', '深空灰']),
        ],
        params: [
          ['洁净空气量', ['400m³/h', '500m³/h', '600m³/h']],
          ['适用面积', ['28-48㎡', '35-60㎡']],
          ['功率', ['45W', '60W']],
          smallWarranty,
          origin,
        ],
      },
      {
        name: '扫地机器人',
        shape: 'robot-vacuum',
        words: [
          ['扫拖一体扫地机器人', { 功能: '扫拖一体' }],
          ['自动集尘扫地机器人', { 功能: '自动集尘' }],
        ],
        price: [999, 5999],
        attrs: [
          { name: '款式', values: ['基础款', '智能款', 'Pro款'], step: 800 },
          color(['云朵白', '深空灰']),
        ],
        params: [
          ['吸力', ['6000Pa', '8000Pa']],
          ['续航', ['150分钟', '180分钟']],
          ['功能', ['扫拖一体', '自动集尘']],
          smallWarranty,
          origin,
        ],
      },
      {
        name: '吸尘器',
        shape: 'vacuum',
        words: ['无线手持吸尘器', '大吸力除螨吸尘器'],
        price: [399, 3499],
        attrs: [
          { name: '款式', values: ['基础款', '智能款', 'Pro款'], step: 400 },
          color(['云朵白', '深空灰', '樱花粉']),
        ],
        params: [['吸力', ['150AW', '180AW']], ['续航', ['40分钟', '60分钟']], smallWarranty, origin],
      },
      {
        name: '电风扇',
        shape: 'fan',
        words: ['直流变频落地扇', '空气循环扇'],
        price: [149, 999],
        attrs: [
          { name: '款式', values: ['基础款', '遥控款', '智能款'], step: 100 },
          color(['云朵白', '深空灰']),
        ],
        params: [['功率', ['24W', '35W']], ['档位', ['12档', '24档']], smallWarranty, origin],
      },
      {
        name: '加湿器',
        shape: 'humidifier',
        words: ['静音加湿器', '无雾加湿器'],
        price: [99, 899],
        attrs: [{ name: '容量', values: ['3升', '4.5升', '6升'], step: 80 }, color(['云朵白', '樱花粉'])],
        params: [
          ['加湿量', ['300ml/h', '450ml/h']],
          ['适用面积', ['20-40㎡']],
          ['功率', ['25W', '30W']],
          smallWarranty,
          origin,
        ],
      },
      {
        name: '取暖器',
        shape: 'room-heater',
        words: ['石墨烯取暖器', '家用暖风机'],
        price: [149, 1499],
        attrs: [
          { name: '款式', values: ['基础款', '遥控款', '智能款'], step: 150 },
          color(['云朵白', '暖灰']),
        ],
        params: [['功率', ['2000W', '2200W']], ['适用面积', ['15-25㎡', '20-30㎡']], smallWarranty, origin],
      },
    ],
  },
]

/**
 * Builds both parameters of a service with one value each, so nothing is left to pick:
 * `visit('约2小时', '安装质保一年')` gives 服务时长 and 质保 with these texts. Each call returns new arrays,
 * unlike the shared constants.
 */
const visit = (hours: string, guarantee: string): [string, string[]][] => [
  ['服务时长', [hours]],
  ['质保', [guarantee]],
]
/**
 * All four installation kinds share this list, so a change reaches each of them. The four
 * combinations add 0, 80, 100 and 180 yuan. The tightest range is that of 电视挂装, 80 to 400, where
 * the starting price can be 220 at most.
 */
const installAttrs: AttrDef[] = [
  { name: '服务内容', values: ['标准安装', '含辅材安装'], step: 80 },
  { name: '数量', values: ['1台', '2台'], step: 100 },
]
/**
 * One choice with two outcomes, 0 or 120 yuan over the starting price. Every repair kind is
 * limited to 50 to 250, so that price can be 130 at most.
 */
const repairAttrs: AttrDef[] = [{ name: '服务内容', values: ['上门检测', '检测加维修'], step: 120 }]
/**
 * Shared by the three cleaning kinds. 深度拆洗 adds 60 yuan and each further appliance 90, so 深度拆洗 for
 * 3台 adds 60 + 180 = 240. For 洗衣机清洗, at 70 to 450, this leaves a starting price of at most 210.
 */
const cleanAttrs: AttrDef[] = [
  { name: '服务内容', values: ['普通清洗', '深度拆洗'], step: 60 },
  { name: '数量', values: ['1台', '2台', '3台'], step: 90 },
]

/** Local services: bought per visit from a shop of the customer's city; every city's shop offers each. */
export const SERVICES: TopDef[] = [
  {
    name: '家电安装',
    color: '#07c160',
    series: ['上门'],
    modelPrefix: 'AZ',
    tool: 'install',
    children: [
      {
        name: '空调安装',
        shape: 'ac-wall',
        words: ['空调专业安装'],
        price: [150, 600],
        attrs: installAttrs,
        params: visit('约2小时', '安装质保一年'),
      },
      {
        name: '热水器安装',
        shape: 'heater-electric',
        words: ['热水器专业安装'],
        price: [100, 450],
        attrs: installAttrs,
        params: visit('约1.5小时', '安装质保一年'),
      },
      {
        name: '电视挂装',
        shape: 'tv-lcd',
        words: ['电视专业挂装'],
        price: [80, 400],
        attrs: installAttrs,
        params: visit('约1小时', '安装质保一年'),
      },
      {
        name: '油烟机安装',
        shape: 'hood',
        words: ['油烟机专业安装'],
        price: [120, 450],
        attrs: installAttrs,
        params: visit('约1.5小时', '安装质保一年'),
      },
    ],
  },
  {
    name: '家电维修',
    color: '#ff976a',
    series: ['上门'],
    modelPrefix: 'WX',
    tool: 'repair',
    children: [
      {
        name: '空调维修',
        shape: 'ac-wall',
        words: ['空调故障维修'],
        price: [50, 250],
        attrs: repairAttrs,
        params: visit('约1小时', '维修质保九十天'),
      },
      {
        name: '冰箱维修',
        shape: 'fridge-double',
        words: ['冰箱故障维修'],
        price: [50, 250],
        attrs: repairAttrs,
        params: visit('约1小时', '维修质保九十天'),
      },
      {
        name: '洗衣机维修',
        shape: 'washer-front',
        words: ['洗衣机故障维修'],
        price: [50, 250],
        attrs: repairAttrs,
        params: visit('约1小时', '维修质保九十天'),
      },
      {
        name: '电视维修',
        shape: 'tv-lcd',
        words: ['电视故障维修'],
        price: [50, 250],
        attrs: repairAttrs,
        params: visit('约1小时', '维修质保九十天'),
      },
    ],
  },
  {
    name: '家电清洗',
    color: '#1989fa',
    series: ['深度'],
    modelPrefix: 'QX',
    tool: 'clean',
    children: [
      {
        name: '空调清洗',
        shape: 'ac-wall',
        words: ['空调深度清洗'],
        price: [80, 500],
        attrs: cleanAttrs,
        params: visit('约1.5小时', '清洗不满意免费重洗'),
      },
      {
        name: '油烟机清洗',
        shape: 'hood',
        words: ['油烟机深度清洗'],
        price: [100, 550],
        attrs: cleanAttrs,
        params: visit('约1.5小时', '清洗不满意免费重洗'),
      },
      {
        name: '洗衣机清洗',
        shape: 'washer-front',
        words: ['洗衣机内筒清洗'],
        price: [70, 450],
        attrs: cleanAttrs,
        params: visit('约1小时', '清洗不满意免费重洗'),
      },
    ],
  },
]
