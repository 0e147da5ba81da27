/** The demo customer's address book; region codes of the area picker. The first is the default. */
export const DEMO_ADDRESSES = [
  {
    receiver: '李明',
    phone: '13800138000',
    province_id: '440000',
    city_id: '440300',
    county_id: '440305',
    addr: '科技园南区高新南七道18号 2栋1201',
  },
  {
    receiver: '李明',
    phone: '13800138000',
    province_id: '310000',
    city_id: '310100',
    county_id: '310115',
    addr: '张江路665号 3号楼502室',
  },
]

type State = 'usable' | 'used' | 'expired'

/** Coupons of each kind (0 cash, 1 spend-threshold) and each state; amounts in fen. */
export const DEMO_COUPONS: { kind: 0 | 1; name: string; amountFen: number; minFen: number; state: State }[] = [
  { kind: 0, name: '平台通用抵用劵', amountFen: 2000, minFen: 0, state: 'usable' },
  { kind: 1, name: '满500减50', amountFen: 5000, minFen: 50000, state: 'usable' },
  { kind: 1, name: '满3000减300', amountFen: 30000, minFen: 300000, state: 'usable' },
  { kind: 0, name: '新人抵用劵', amountFen: 1000, minFen: 0, state: 'used' },
  { kind: 1, name: '年货节满1000减100', amountFen: 10000, minFen: 100000, state: 'expired' },
]
