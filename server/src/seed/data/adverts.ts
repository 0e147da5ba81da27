/**
 * The home carousel of the demo shop; each becomes an SVG banner under img/seed/ad/. A slide opens
 * nothing, so a banner names only kinds the shop lists (no discount, coupon or button it cannot back).
 */
export const ADVERTS = [
  { title: '家电焕新季', subtitle: '空调 冰箱 洗衣机 大牌直供', colors: ['#ff6034', '#ee0a24'] },
  { title: '智能厨电 焕新厨房', subtitle: '油烟机 燃气灶 洗碗机 一站选齐', colors: ['#3c8ce7', '#00eaff'] },
  { title: '本地师傅 上门服务', subtitle: '家电安装 维修 清洗 明码标价', colors: ['#07c160', '#0fa968'] },
] as const

/** Shown under 热门城市, in this order (full names as in the region list). */
export const HOT_CITIES = ['北京市', '上海市', '广州市', '深圳市', '杭州市', '南京市', '苏州市', '成都市', '重庆市', '武汉市', '西安市', '天津市']

/** The passwords come from the settings (DEMO_PASSWORD, DEMO_PAY_PASSWORD). */
export const DEMO_USER = {
  phone: '13800138000',
  userName: 'Tavemo用户',
  balanceFen: 500_000,
}
