// The ownership sweep: every mall route, read from the server's own list, against one table of who may
// use it. A route missing from the table fails the suite. A new route gets one line in `ownership`:
//   open('why')               no record of anyone's is named (the catalogue, signing in)
//   refused((w) => fields)    B names one of A's records: refused, and nothing of A's changed
//   ownOnly((w) => fields)    works on the caller's own records: B's call changes and shows nothing of A's
// `w` (ownership.fixture.ts) holds A's records of every kind; a fixture may make more of its own first.
import { beforeAll, describe, expect, it } from 'vitest'
import { platform } from '../../../testkit/platform.ts'
import { postForm } from '../../../testkit/http.ts'
import { apiRoutes, type RouteEntry } from '../http/routeList.ts'
import { lines, verify } from '../orders/orders.fixture.ts'
import { recordsOf, world, type Fields, type World } from './ownership.fixture.ts'
import {
  acceptServiceOrder,
  bookServiceVisit,
  completeService,
  createCover,
  requestService,
  startService,
} from '../homeServices/index.ts'

/**
 * Builds the fields B sends. It is a function because the table is written before the world
 * exists, and it may be async so that an entry can first create more of A's records.
 */
type Make = (w: World) => Fields | Promise<Fields>
/**
 * The reason on an open entry is for the reader; the tests do not use it.
 */
type Entry = { kind: 'open'; why: string } | { kind: 'refused' | 'ownOnly'; fields: Make }

const open = (why: string): Entry => ({ kind: 'open', why })
/**
 * The reply must carry a code other than 200, on top of the checks shared with ownOnly.
 */
const refused = (fields: Make): Entry => ({ kind: 'refused', fields })
/**
 * The reply code is not checked for these, so B may succeed or be turned away; what counts is that
 * A's rows stay the same and no marker shows.
 */
const ownOnly = (fields: Make): Entry => ({ kind: 'ownOnly', fields })

const catalogue = open('the catalogue: the same for every customer')
/**
 * Takes a picker and not an order number, since w is still unset when the table is built. The
 * picker runs inside the test, so unpaidNo becomes { orderNo: w.unpaidNo } only then.
 */
const order = (no: (w: World) => string) => refused((w) => ({ orderNo: no(w) }))
/**
 * The rating and text differ from the review A already wrote (rating 2), so overwriting it would
 * show in the snapshot.
 */
const review = (w: World) => ({
  orderNo: w.receivedNo,
  productNo: w.fx.free.productNo,
  evaluation: '0',
  message: '乙方的差评',
  imageArray: '[]',
})
/**
 * Info and cancel send the return number alone; orderDelivery adds a parcel list through extra.
 */
const returnOf = (extra: Fields = {}) => refused((w) => ({ returnNo: w.returnNo, ...extra }))
/**
 * The same spec as A's cart line of 3. Were B's call to reach that line, adding would make it 4
 * and editing would make it 1, and either shows in the snapshot.
 */
const cartLine = (w: World) => ({ productNo: w.fx.charged.productNo, sqecId: w.cartSpecId, quantity: 1 })
/**
 * Here areaId is the address's id, not a region code. The region codes are A's real ones, so the
 * form is refused for whose address it names and not for a bad region. addAdress reuses these
 * fields to create an address of B's own.
 */
const addressEdit = (w: World) => ({
  areaId: w.addressId,
  receiver: '乙方',
  phone: '13900000001',
  provinceId: w.region.provinceId,
  cityId: w.region.cityId,
  countyId: w.region.countyId,
  addr: '乙方路1号',
})
/**
 * The amount matches the unpaid order exactly, so a wrong amount cannot be what gets B refused.
 */
const pay = (w: World) => ({ orderNo: w.unpaidNo, payableAmount: '5.00' })

// A's service orders: one awaiting a worker, one completed (with its worker), and a work order for A's phone.
const service = async (w: World) => {
  // The lowest id is taken here and for the model below, so repeated calls describe the same
  // service and product.
  const kind = await w.t.db
    .selectFrom('service_kinds')
    .select(['id', 'init_price_fen'])
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // Category and brand are later read from this one row, which keeps the class, brand and model
  // ids consistent with each other.
  const model = await w.t.db.selectFrom('brand_models').selectAll().orderBy('id').executeTakeFirstOrThrow()
  return { kind, model }
}
/**
 * Valid fields for a service request, in the form a client sends them: the price is yuan text, so
 * 3000 fen becomes 30.00. The address and the picture are both A's, which is what should get B
 * refused when these are posted as they stand.
 */
const serviceFields = async (w: World) => {
  const { kind, model } = await service(w)
  return {
    serviceId: kind.id,
    classId: model.category_id,
    brandId: model.brand_id,
    modelId: model.id,
    goodNum: 1,
    initAmount: (kind.init_price_fen / 100).toFixed(2),
    goodsImage: JSON.stringify([w.uploadPath]),
    adressId: w.addressId,
  }
}
/**
 * Creates the order through the home-service functions directly, as A, without going through HTTP.
 * Each call adds a new order, so an entry does not depend on what an earlier test left behind.
 */
const aServiceOrder = async (w: World, completed = false) => {
  const f = await serviceFields(w)
  // The yuan text is turned back into fen for this call. The rounding is needed because 19.90 *
  // 100 is 1989.9999999999998 in floating point.
  const { serviceNo } = await requestService(
    w.t.db,
    w.a.id,
    {
      ...f,
      brandName: '',
      modelName: '',
      initFen: Math.round(Number(f.initAmount) * 100),
      remark: '甲方专属',
      images: [w.uploadPath],
    },
    new Date(),
  )
  // No worker has taken the order yet, so 0 stands in for the id; the callers that stop here do
  // not use it.
  if (!completed) return { serviceNo, workerId: 0 }
  const worker = await w.t.db.selectFrom('workers').select('id').orderBy('id').executeTakeFirstOrThrow()
  // Accepting, booking, starting and completing run in sequence, each awaited, because each works
  // on the state the previous one left.
  await acceptServiceOrder(w.t.db, serviceNo, worker.id, new Date())
  await bookServiceVisit(w.t.db, serviceNo, new Date(), new Date())
  await startService(w.t.db, serviceNo, new Date())
  // A repeat of a product under A's warranty is within warranty: nothing to pay.
  const { order_type } = await w.t.db
    .selectFrom('service_orders')
    .select('order_type')
    .where('service_no', '=', serviceNo)
    .executeTakeFirstOrThrow()
  // The type is read back and not assumed, because several tests complete an order for the same
  // product and a later one can come out as a different type. Type 2 is completed with 100 fen,
  // which is 1 yuan; any other type passes no amount.
  await completeService(w.t.db, serviceNo, order_type === 2 ? 100 : undefined, new Date(), '400-800-1234')
  return { serviceNo, workerId: worker.id }
}
/**
 * These fields carry no user id: the phone number is what ties the work order to A. The model
 * name, consignee and address hold the marker prefix, so showing the order to B would be caught.
 */
const aCover = async (w: World) => {
  const { kind, model } = await service(w)
  return createCover(
    w.t.db,
    {
      serviceId: kind.id,
      classId: model.category_id,
      modelName: '甲方专属',
      goodsNum: 1,
      consigneeName: '甲方专属',
      consigneePhone: w.a.phone,
      province: '',
      city: '',
      county: '',
      address: '甲方专属路9号',
      remark: '',
    },
    new Date(),
  )
}
/**
 * The service order is made while the fields are built, which the sweep does before it takes its
 * snapshot.
 */
const serviceOrder = (completed = false) =>
  refused(async (w) => ({ serviceNo: (await aServiceOrder(w, completed)).serviceNo }))

/**
 * Keys are paths without the leading slash. The sweep posts to the key itself, so a refused or
 * ownOnly line has to stand for a POST route.
 */
const ownership: Record<string, Entry> = {
  'mall/api/advertising/queryAdvertising': catalogue,
  'mall/api/area/allProvincesArea': catalogue,
  'mall/api/area/hotArea': catalogue,
  'mall/api/payment/sysPaymenttype': catalogue,
  'mall/api/product/allRecommendedProduct': catalogue,
  'mall/api/product/killActiveProductList': catalogue,
  'mall/api/product/newProduct': catalogue,
  'mall/api/product/productBrand': catalogue,
  'mall/api/product/productClass': catalogue,
  'mall/api/product/productDetail': catalogue,
  'mall/api/product/productPreferential': catalogue,
  'mall/api/product/productSqec': catalogue,
  'mall/api/product/productrecommend': catalogue,
  'mall/api/product/queryAllProduct': catalogue,
  'mall/api/product/searchSuggest': catalogue,
  'mall/api/product/hotSearch': catalogue,
  'mall/api/product/secondKillPeriodTime': catalogue,
  'mall/api/productEvaluation/queryAllEval': open('published reviews, shown to every customer'),
  'mall/api/store/storeInfo': catalogue,
  'mall/api/store/storeProduct': catalogue,
  // B applies citing A's licence picture.
  'mall/api/store/saveStore': refused((w) => w.application({ userName: '乙方', account: '13800149999' })),
  'mall/api/store/auditProcess': ownOnly(() => ({})),
  'mall/api/user/login': open('signing in proves the password'),
  'mall/api/user/sendSms': open('a code goes to the phone, never to the caller'),
  'mall/api/user/regUser': open('a new account, proved by the code sent to its phone'),
  'mall/api/user/dsfregUser': open('signing in through the third party proves the account'),

  'mall/api/user/forgetPwd': refused((w) => ({
    phone: w.t.encrypt(w.a.phone),
    userpwd: w.t.encrypt('yifang12345'),
    smsCode: '123456',
  })),
  'mall/api/user/bindUserPhone': refused((w) => ({ phone: w.a.phone, smsCode: '123456' })),
  'mall/api/user/editDsfregUser': refused((w) => ({ phone: w.a.phone, smsCode: '123456', userName: '乙方' })),
  'mall/api/user/editUser': ownOnly((w) => ({ headPic: w.uploadPath, userName: '乙方' })),
  'mall/api/user/modifyPayPwd': ownOnly((w) => ({ payWd: w.t.encrypt('246810') })),
  'mall/api/user/verifPayPwd': ownOnly((w) => ({ payWd: w.t.encrypt('246810') })),
  'mall/api/user/myBalance': ownOnly(() => ({})),
  'mall/api/user/myVouchers': ownOnly(() => ({ voucherType: '0' })),
  'mall/api/user/mycollection': ownOnly(() => ({ collectionType: '1' })),
  'mall/api/user/delMycollection': ownOnly((w) => ({ productArray: JSON.stringify([w.collectedProductNo]) })),
  'mall/api/user/userInfo': ownOnly(() => ({})),
  'mall/api/product/addCollection': ownOnly((w) => ({
    productNo: w.collectedProductNo,
    collectionType: '1',
  })),

  'mall/api/user/myTrans': ownOnly(() => ({})),
  'mall/api/user/myBank': ownOnly(() => ({})),
  'mall/api/user/addBank': ownOnly(() => ({
    accountName: '乙方',
    accountNo: '6222021234567894',
    bankName: '中国工商银行',
  })),
  'mall/api/user/delUserBank': refused((w) => ({ bankId: w.cardId })),
  'mall/api/user/bindAlipy': ownOnly(() => ({ accountName: '乙方', accountNo: '13900000001' })),
  'mall/api/user/recharge': ownOnly(() => ({ amount: '10.00' })),
  'mall/api/user/myteam': ownOnly(() => ({})),
  'mall/api/user/myCash': ownOnly(() => ({})),
  // B's own payment password, A's card.
  'mall/api/user/cash': refused((w) => ({ bankId: w.cardId, amount: '1', paypwd: w.t.encrypt('246810') })),
  'mall/api/pay/alipayRecharge': refused((w) => ({ rechargeNo: w.rechargeNo, payableAmount: '50.00' })),
  'mall/api/pay/weixinRecharge': refused((w) => ({ rechargeNo: w.rechargeNo, payableAmount: '50.00' })),

  'mall/api/useraddress/allUserAdress': ownOnly(() => ({})),
  'mall/api/useraddress/userDefaultAdress': ownOnly(() => ({})),
  'mall/api/useraddress/addAdress': ownOnly((w) => addressEdit(w)),
  'mall/api/useraddress/editAdress': refused(addressEdit),
  'mall/api/useraddress/delAddress': refused((w) => ({ areaId: w.addressId })),

  'mall/api/shoppingcar/allShopCart': ownOnly(() => ({})),
  'mall/api/shoppingcar/addShopCart': ownOnly(cartLine),
  'mall/api/shoppingcar/editShopCart': ownOnly(cartLine),
  'mall/api/shoppingcar/delBatchShopCart': ownOnly((w) => ({ sqecIdArray: JSON.stringify([w.cartSpecId]) })),

  'mall/api/order/settleOrderShow': refused((w) => ({
    productArray: lines({ ...w.fx.free, quantity: 1 }),
    adressId: w.addressId,
  })),
  'mall/api/order/addOrder': refused((w) => ({
    productArray: lines({ ...w.fx.free, quantity: 1 }),
    adressId: w.addressId,
    totalAmount: '5.00',
    storeId: w.fx.free.storeId,
  })),
  'mall/api/order/addOrder2': refused((w) => ({
    productArray: lines({ ...w.fx.flash, quantity: 1 }),
    adressId: w.addressId,
    totalAmount: '9.90',
    storeId: w.fx.flash.storeId,
  })),
  'mall/api/order/queryOrderList': ownOnly(() => ({ orderStatus: '' })),
  'mall/api/order/orderInfo': order((w) => w.receivedNo),
  'mall/api/order/cancelOrder': order((w) => w.unpaidNo),
  'mall/api/order/remindDelivery': order((w) => w.paidNo),
  'mall/api/order/delayGoods': order((w) => w.shippedNo),
  'mall/api/order/makeSureGoods': order((w) => w.shippedNo),
  'mall/api/logistics/parcelTrace': refused((w) => ({ logisticsNo: 'SF87654321', orderNo: w.shippedNo })),

  'mall/api/pay/alipay': refused(pay),
  'mall/api/pay/weixin': refused(pay),
  'mall/api/pay/balancePay': refused(async (w) => {
    await verify(w.t, w.b) // B's own ticket: only the order's owner may stop it
    return pay(w)
  }),

  'mall/api/orderreturn/orderAbleAfter': ownOnly(() => ({})),
  'mall/api/orderreturn/applyOrderReturn': refused((w) => ({
    orderNo: w.receivedNo,
    returnType: '2',
    orderDesc: '乙方的理由',
    quantity: '1',
    productNo: w.fx.free.productNo,
    specNo: w.fx.free.specId,
    credentials: JSON.stringify([w.uploadPath]),
  })),
  'mall/api/orderreturn/orderReturnInfo': returnOf(),
  'mall/api/orderreturn/cancelOrderReturn': returnOf(),
  'mall/api/orderreturn/orderDelivery': returnOf({
    logisticsArray: '[{"logisticsName":"顺丰","logisticsNo":"SF1"}]',
  }),

  'mall/api/evaluation/productEvaluation': refused(review),
  'mall/api/evaluation/merchantsEvaluation': refused((w) => ({
    orderNo: w.receivedNo,
    merchantsId: w.fx.free.storeId,
    quality: '10',
    service: '10',
    logistics: '10',
  })),
  'mall/api/feedback/addFeedBack': ownOnly(() => ({ content: '乙方的意见' })),

  'mall/api/serviceorder/serviceDataSelect': open('the service types: the same for every customer'),
  'mall/api/serviceorder/serviceInitPrice': open(
    "a service type's starting price: the same for every customer",
  ),
  'mall/api/product/brandModelList': catalogue,
  // B books a visit to A's address with A's picture.
  'mall/api/serviceorder/addServiceOrder': refused(serviceFields),
  'mall/api/serviceorder/serviceOrderList': ownOnly(async (w) => {
    // Gives A an open service order first, so that B's list has something of A's it could wrongly
    // include.
    await aServiceOrder(w)
    return { status: '1' }
  }),
  'mall/api/serviceorder/serviceOrderInfo': serviceOrder(),
  'mall/api/serviceorder/cancelServiceOrder': serviceOrder(),
  'mall/api/serviceCover/queryServiceCoverOrderPage': refused(async (w) => {
    // The lookup names only a phone number, so a work order for A's phone has to exist; otherwise
    // a refusal could just mean that nothing was found.
    await aCover(w)
    return { consigneePhone: w.a.phone }
  }),
  'mall/api/serviceCover/serviceCoverOrderInfo': refused(async (w) => ({
    serviceNo: (await aCover(w)).serviceNo,
  })),
  'mall/api/evaluation/workerEvaluation': refused(async (w) => {
    // The order has to be completed so that a real worker's id goes with it; an open one would
    // give 0.
    const o = await aServiceOrder(w, true)
    return { serviceNo: o.serviceNo, workerUserId: o.workerId, evalua: '10' }
  }),
  'mall/api/warrant/myWarrant': ownOnly(async (w) => {
    // A needs a finished service here, so that there is something of A's for B's warranty list to
    // leave out.
    await aServiceOrder(w, true)
    return {}
  }),
  'mall/api/quality/myQualitySsurance': ownOnly(async (w) => {
    // Makes its own completed order and does not lean on the warranty entry above, so either test
    // can run alone.
    await aServiceOrder(w, true)
    return {}
  }),
  'mall/api/complaints/saveComplaint': ownOnly((w) => ({
    complaintsUserId: w.fx.free.storeId,
    complaintsType: '1',
    why: '乙方投诉',
    context: '乙方投诉',
    contImage: JSON.stringify([w.uploadPath]),
  })),
}

/**
 * Both are filled in beforeAll, after the describe bodies have run. Code that creates tests can
 * therefore loop over the static table but not over routes; those may be read only inside a test.
 */
let w: World
let routes: RouteEntry[]

// The world is built once, through many requests and database calls, so this hook gets 60 seconds.
// The tests share it, and what B does in one test is still there in the next.
beforeAll(async () => {
  const t = await platform({ untilFileEnd: true })
  // Routes outside /mall/api/ are dropped here, so neither the table nor the user id check below
  // covers them.
  routes = apiRoutes(t.app).filter((r) => r.url.startsWith('/mall/api/'))
  w = await world(t)
}, 60_000)

/**
 * A POST to /mall/api/user/login becomes mall/api/user/login, while a GET on the same path would
 * become GET mall/api/user/login. A path served by two methods thus needs two lines.
 */
const keyOf = (r: RouteEntry) => (r.method === 'POST' ? r.url.slice(1) : `${r.method} ${r.url.slice(1)}`)

describe('the ownership table', () => {
  it('has a line for every route under /mall/api/, and none for a route that is gone', () => {
    const registered = routes.map(keyOf)
    // Comparing the leftover names with an empty list makes a failure print the routes that lack a
    // line.
    expect(
      registered.filter((k) => !(k in ownership)),
      'routes missing from the table in routes/ownership.test.ts',
    ).toEqual([])
    // The other direction catches a misspelt key or a route that was renamed.
    expect(Object.keys(ownership).filter((k) => !registered.includes(k))).toEqual([])
  })
})

describe("B on A's records", () => {
  for (const [key, entry] of Object.entries(ownership)) {
    // An open entry gets no request of its own here; the table check above still counts it.
    if (entry.kind === 'open') continue
    const what = entry.kind === 'refused' ? 'is refused' : "reaches only B's own"
    it(`${key} ${what}; nothing of A's changes or shows`, async () => {
      // The fields come before the snapshot because building them may add records of A's. The
      // other way round, those additions would look like changes made by B.
      const fields = await entry.fields(w)
      const before = await recordsOf(w.t, w.a.id)
      const reply = await w.b.post(key, fields)
      // Checked before the reply code, so a route that answers with a refusal but has already
      // written to A's rows still fails.
      expect(await recordsOf(w.t, w.a.id)).toBe(before)
      // The reply's message is passed along so that a failure shows what the route answered.
      if (entry.kind === 'refused') expect(reply.code, reply.message).not.toBe(200)
      // The whole reply is searched, error message included, since a refusal can also reveal a
      // name or a number.
      const shown = JSON.stringify(reply)
      expect(w.markers.filter((m) => shown.includes(m))).toEqual([])
    })
  }

  // Covers each route whose facts say sign-in is required, whatever its kind in the table. The
  // body holds nothing but A's user id, sent with B's credentials.
  it("every signed-in route refuses a body that names A's user id", async () => {
    const accepted: string[] = []
    for (const r of routes.filter((r) => r.facts?.auth === 'required')) {
      // Taken again for each route, so a change is put down to the route that made it and not to
      // the ones after it.
      const before = await recordsOf(w.t, w.a.id)
      const reply = await postForm(w.t.app, r.url, { userId: w.a.id }, w.b.headers)
      // A route is listed if it answers 200 or if A's rows differ afterwards. The second snapshot
      // is skipped when the code has already decided it.
      if (reply.code === 200 || (await recordsOf(w.t, w.a.id)) !== before) accepted.push(r.url)
    }
    // Asserted once after the loop, so a single run names every route that accepted the id.
    expect(accepted).toEqual([])
  })
})
