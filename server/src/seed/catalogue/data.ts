// The demo shop's fixed lists: brands, shops and the category tree with what each kind of appliance sells by.

export type Silhouette = 'ac' | 'fridge' | 'washer' | 'tv' | 'heater' | 'kitchen' | 'small' | 'service'

export interface AttrDef {
  name: string
  values: string[]
  /** Price added per step along the values, in yuan. */
  step: number
}

export interface ChildDef {
  name: string
  /** Words that make up product names of this kind. */
  words: string[]
  base: [number, number]
}

export interface TopDef {
  name: string
  shape: Silhouette
  color: string
  series: string[]
  modelPrefix: string
  attrs: AttrDef[]
  params: [string, string[]][]
  children: ChildDef[]
}

export const BRANDS = [
  '晨风',
  '北极星',
  '海川',
  '云帆',
  '松涛',
  '凌霄',
  '青禾',
  '长青',
  '华睿',
  '锦程',
  '恒温',
  '清泉',
  '明川',
  '星河',
  '远航',
  '智享',
  '悦家',
  '安居',
  '暖阳',
  '雪域',
  '蓝湾',
  '绿洲',
  '金鼎',
  '银杉',
  '瑞风',
  '天元',
  '宏图',
  '佳音',
  '优品',
  '乐活',
  '舒适家',
  '净界',
  '火候',
  '巧厨',
  '小满',
  '朗月',
]

/** area '' = delivers everywhere; otherwise the short name of the one city it serves. */
export const STORES = [
  { name: '晨风家电官方旗舰店', area: '', phone: '400-800-1001' },
  { name: '海川电器专营店', area: '', phone: '400-800-1002' },
  { name: '杭州悦家家电城', area: '杭州', phone: '0571-8800-1003' },
  { name: '上海安居电器', area: '上海', phone: '021-6600-1004' },
  { name: '北京暖阳家电', area: '北京', phone: '010-8800-1005' },
  { name: '广州蓝湾电器行', area: '广州', phone: '020-3300-1006' },
  { name: '成都智享家电', area: '成都', phone: '028-8600-1007' },
  { name: '深圳优品电器', area: '深圳', phone: '0755-2600-1008' },
]

const energy: [string, string[]] = ['能效等级', ['一级能效', '二级能效', '三级能效']]
const origin: [string, string[]] = ['产地', ['中国大陆']]
const warranty: [string, string[]] = ['保修', ['整机三年', '整机六年', '整机十年']]

export const GOODS: TopDef[] = [
  {
    name: '空调',
    shape: 'ac',
    color: '#3c8ce7',
    series: ['云享', '清凉', '静悦', '睿风'],
    modelPrefix: 'KFR',
    attrs: [
      { name: '匹数', values: ['1匹', '1.5匹', '2匹', '3匹'], step: 600 },
      { name: '颜色', values: ['珍珠白', '香槟金'], step: 100 },
      { name: '能效', values: ['一级能效', '三级能效'], step: -300 },
    ],
    params: [
      energy,
      ['制冷量', ['2600W', '3500W', '5100W', '7200W']],
      ['噪音', ['18dB', '22dB', '26dB']],
      warranty,
      origin,
    ],
    children: [
      {
        name: '挂壁式空调',
        words: ['变频冷暖挂壁式空调', '新一级能效挂机空调', '自清洁壁挂空调'],
        base: [1999, 3999],
      },
      {
        name: '立柜式空调',
        words: ['变频立式柜机空调', '客厅圆柱柜机空调', '大风量立柜空调'],
        base: [3999, 8999],
      },
      {
        name: '中央空调',
        words: ['家用中央空调一拖三', '风管机中央空调', '多联机中央空调'],
        base: [8999, 24999],
      },
      { name: '移动空调', words: ['移动空调免安装', '厨房移动小空调'], base: [999, 2499] },
    ],
  },
  {
    name: '冰箱',
    shape: 'fridge',
    color: '#07c160',
    series: ['鲜储', '冰川', '零度', '臻品'],
    modelPrefix: 'BCD',
    attrs: [
      { name: '容量', values: ['218升', '320升', '450升', '520升'], step: 500 },
      { name: '颜色', values: ['星空灰', '冰川白', '玫瑰金'], step: 150 },
      { name: '制冷方式', values: ['风冷无霜', '直冷'], step: -400 },
    ],
    params: [
      energy,
      ['门款式', ['三门', '十字对开门', '法式多门']],
      ['制冷方式', ['风冷', '混冷']],
      warranty,
      origin,
    ],
    children: [
      { name: '多门冰箱', words: ['法式多门冰箱', '风冷无霜多门冰箱'], base: [2999, 6999] },
      { name: '对开门冰箱', words: ['对开门冰箱', '十字对开门变频冰箱'], base: [3499, 9999] },
      { name: '双门冰箱', words: ['双门小冰箱', '租房家用双门冰箱'], base: [999, 1999] },
      { name: '冷柜', words: ['家用卧式冷柜', '商用冷藏冷冻柜'], base: [899, 2999] },
    ],
  },
  {
    name: '洗衣机',
    shape: 'washer',
    color: '#00b2ca',
    series: ['净护', '柔洗', '清漾', '洁雅'],
    modelPrefix: 'XQG',
    attrs: [
      { name: '容量', values: ['8公斤', '10公斤', '12公斤'], step: 400 },
      { name: '颜色', values: ['钛晶灰', '月光白'], step: 100 },
      { name: '功能', values: ['洗烘一体', '单洗'], step: -600 },
    ],
    params: [
      energy,
      ['电机', ['直驱变频电机', '变频电机']],
      ['脱水转速', ['1200转/分', '1400转/分']],
      warranty,
      origin,
    ],
    children: [
      { name: '滚筒洗衣机', words: ['全自动滚筒洗衣机', '变频滚筒洗衣机'], base: [1699, 4999] },
      { name: '波轮洗衣机', words: ['全自动波轮洗衣机', '大容量波轮洗衣机'], base: [799, 1999] },
      { name: '洗烘一体机', words: ['洗烘一体滚筒洗衣机', '热泵洗烘一体机'], base: [2999, 7999] },
      { name: '干衣机', words: ['热泵干衣机', '家用烘干机'], base: [2499, 5999] },
    ],
  },
  {
    name: '电视',
    shape: 'tv',
    color: '#7232dd',
    series: ['视界', '幻彩', '星幕', '影院'],
    modelPrefix: 'TV',
    attrs: [
      { name: '尺寸', values: ['55英寸', '65英寸', '75英寸', '85英寸'], step: 1200 },
      { name: '版本', values: ['标准版', '120Hz高刷版'], step: 500 },
    ],
    params: [
      ['分辨率', ['4K超高清']],
      ['刷新率', ['60Hz', '120Hz', '144Hz']],
      ['运行内存', ['2GB', '3GB', '4GB']],
      ['保修', ['整机一年', '整机两年']],
      origin,
    ],
    children: [
      {
        name: '液晶电视',
        words: ['4K超高清液晶电视', '智能网络平板电视', '全面屏液晶电视'],
        base: [1999, 5999],
      },
      { name: '激光电视', words: ['超短焦激光电视', '家庭影院激光电视'], base: [6999, 15999] },
      { name: 'OLED电视', words: ['OLED自发光电视', '游戏OLED电视'], base: [5999, 14999] },
    ],
  },
  {
    name: '热水器',
    shape: 'heater',
    color: '#ff976a',
    series: ['暖泉', '速热', '恒温', '沐春'],
    modelPrefix: 'JSQ',
    attrs: [
      { name: '容量', values: ['50升', '60升', '80升'], step: 200 },
      { name: '功率', values: ['2200W', '3300W'], step: 150 },
    ],
    params: [
      energy,
      ['加热方式', ['速热', '储水式', '零冷水']],
      ['控制方式', ['触控', '智能APP']],
      warranty,
      origin,
    ],
    children: [
      { name: '电热水器', words: ['储水式电热水器', '一级能效速热电热水器'], base: [799, 2499] },
      { name: '燃气热水器', words: ['恒温燃气热水器', '零冷水燃气热水器'], base: [1299, 3999] },
      { name: '空气能热水器', words: ['空气能热泵热水器', '家用空气能热水器'], base: [4999, 9999] },
    ],
  },
  {
    name: '厨房电器',
    shape: 'kitchen',
    color: '#ee0a24',
    series: ['巧味', '烹鲜', '净厨', '厨享'],
    modelPrefix: 'CX',
    attrs: [
      { name: '规格', values: ['标准款', '旗舰款', '套装'], step: 400 },
      { name: '颜色', values: ['曜石黑', '雅致白'], step: 0 },
    ],
    params: [
      ['材质', ['不锈钢', '钢化玻璃']],
      ['安装方式', ['嵌入式', '台式', '壁挂']],
      ['保修', ['整机两年', '整机五年']],
      origin,
    ],
    children: [
      { name: '油烟机', words: ['侧吸式抽油烟机', '顶吸大吸力油烟机'], base: [1299, 4999] },
      { name: '燃气灶', words: ['嵌入式燃气灶', '大火力双灶'], base: [599, 2499] },
      { name: '消毒柜', words: ['嵌入式消毒柜', '家用碗筷消毒柜'], base: [799, 2999] },
      { name: '洗碗机', words: ['嵌入式洗碗机', '台式免安装洗碗机'], base: [1999, 6999] },
      { name: '微波炉', words: ['变频微波炉', '微蒸烤一体机'], base: [399, 1999] },
      { name: '电饭煲', words: ['IH电饭煲', '智能预约电饭煲'], base: [199, 999] },
    ],
  },
  {
    name: '生活电器',
    shape: 'small',
    color: '#1989fa',
    series: ['轻享', '净呼吸', '乐居', '悦生活'],
    modelPrefix: 'SH',
    attrs: [
      { name: '型号', values: ['基础款', '智能款', 'Pro款'], step: 300 },
      { name: '颜色', values: ['云朵白', '深空灰', '樱花粉'], step: 0 },
    ],
    params: [
      ['功率', ['45W', '60W', '2000W']],
      ['适用面积', ['20-40㎡', '40-80㎡']],
      ['保修', ['一年', '两年']],
      origin,
    ],
    children: [
      { name: '空气净化器', words: ['除甲醛空气净化器', '家用负离子净化器'], base: [699, 2999] },
      { name: '扫地机器人', words: ['扫拖一体扫地机器人', '自动集尘扫地机器人'], base: [1299, 4999] },
      { name: '吸尘器', words: ['无线手持吸尘器', '大吸力除螨吸尘器'], base: [499, 2999] },
      { name: '电风扇', words: ['直流变频落地扇', '空气循环扇'], base: [199, 799] },
      { name: '加湿器', words: ['静音加湿器', '无雾加湿器'], base: [129, 599] },
      { name: '取暖器', words: ['石墨烯取暖器', '家用暖风机'], base: [199, 999] },
    ],
  },
]

/** Local services: bought per visit from a shop of the customer's city. */
export const SERVICES: TopDef[] = [
  {
    name: '家电安装',
    shape: 'service',
    color: '#07c160',
    series: ['上门'],
    modelPrefix: 'AZ',
    attrs: [
      { name: '服务内容', values: ['标准安装', '含辅材安装'], step: 80 },
      { name: '数量', values: ['1台', '2台'], step: 100 },
    ],
    params: [
      ['服务时长', ['约2小时']],
      ['质保', ['安装质保一年']],
    ],
    children: [
      { name: '空调安装', words: ['空调上门安装服务'], base: [150, 300] },
      { name: '热水器安装', words: ['热水器上门安装服务'], base: [100, 200] },
      { name: '电视挂装', words: ['电视上门挂装服务'], base: [80, 160] },
      { name: '油烟机安装', words: ['油烟机上门安装服务'], base: [120, 220] },
    ],
  },
  {
    name: '家电维修',
    shape: 'service',
    color: '#ff976a',
    series: ['上门'],
    modelPrefix: 'WX',
    attrs: [{ name: '服务内容', values: ['上门检测', '检测加维修'], step: 120 }],
    params: [
      ['服务时长', ['约1小时']],
      ['质保', ['维修质保九十天']],
    ],
    children: [
      { name: '空调维修', words: ['空调上门维修服务'], base: [50, 100] },
      { name: '冰箱维修', words: ['冰箱上门维修服务'], base: [50, 100] },
      { name: '洗衣机维修', words: ['洗衣机上门维修服务'], base: [50, 100] },
      { name: '电视维修', words: ['电视上门维修服务'], base: [50, 100] },
    ],
  },
  {
    name: '家电清洗',
    shape: 'service',
    color: '#1989fa',
    series: ['深度'],
    modelPrefix: 'QX',
    attrs: [
      { name: '服务内容', values: ['普通清洗', '深度拆洗'], step: 60 },
      { name: '数量', values: ['1台', '2台', '3台'], step: 90 },
    ],
    params: [
      ['服务时长', ['约1.5小时']],
      ['质保', ['清洗不满意免费重洗']],
    ],
    children: [
      { name: '空调清洗', words: ['空调深度清洗服务'], base: [80, 150] },
      { name: '油烟机清洗', words: ['油烟机深度清洗服务'], base: [100, 180] },
      { name: '洗衣机清洗', words: ['洗衣机内筒清洗服务'], base: [70, 120] },
    ],
  },
]
