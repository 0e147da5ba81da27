// Orders as the server sends them, for screen tests with scripted replies.
import type { OrderCard, OrderDetail } from '../../../../common/contract/order.ts'

/**
 * `specName` and `attrValue` are JSON strings matched by position: "颜色" goes with "白色" and "匹数"
 * with "1.5匹". Overrides are shallow, so passing `orderItem` replaces the whole array.
 */
export const card = (
  orderNo: string,
  operateStatus: OrderCard['operateStatus'],
  o: Partial<OrderCard> = {},
) =>
  ({
    orderNo,
    operateStatus,
    headPic: 'shop/3.png',
    storeUser: '海风家电',
    payableAmount: 3999,
    isEval: 0,
    orderItem: [
      {
        imagePic: 'p/1.jpg',
        productName: '变频空调',
        specName: '["颜色","匹数"]',
        attrValue: '[["白色"],["1.5匹"]]',
        quantity: 1,
      },
    ],
    ...o,
  }) satisfies OrderCard

/**
 * The total follows from the other arguments: `item('冰箱', 50, 2)` has an `itemTotalPrice` of 100.
 */
export const item = (productName: string, unitPrice = 100, quantity = 1) => ({
  productNo: 'P-' + productName,
  productName,
  picture: 'http://img.test/' + productName + '.jpg',
  specName: '["颜色"]',
  specvalue: '[["白色"]]',
  unitPrice,
  itemTotalPrice: unitPrice * quantity,
  quantity,
  freight: 0,
})

export function detail(
  over: { order?: Partial<OrderDetail['order']> } & Partial<Omit<OrderDetail, 'order'>> = {},
) {
  // `order` is taken out so that its fields merge with the defaults one by one. Left in `rest`, it
  // would replace the merged block at the end. The other blocks are replaced whole, and there is
  // no voucher unless one is passed.
  const { order, ...rest } = over
  return {
    order: {
      orderNo: 'NO1',
      operateStatus: 1,
      createTime: '2024-01-01 10:00:00',
      totalPrice: 200,
      discountAmount: 0,
      payableAmount: 200,
      payBookNo: '',
      payfinishTime: '',
      deliveryTime: '',
      finishTime: '',
      isDelay: 0,
      isEval: 0,
      ...order,
    },
    adress: {
      receiver: '王小明',
      phone: '13800138000',
      province: '浙江省',
      city: '杭州市',
      county: '西湖区',
      addr: '文三路 1 号',
    },
    store: { storeId: 3, storeName: '海风家电', storeLog: '', callPhone: '0571-88886666' },
    orderItem: [item('空调'), item('冰箱')],
    deliveryArray: [],
    ...rest,
  } satisfies OrderDetail
}
