import type { Generated } from 'kysely'

export interface HomeServiceTables {
  /** What a customer can book, with the starting price of one unit. */
  service_kinds: {
    id: Generated<number>
    name: string
    /** 1 installation, 2 repair, 3 other. */
    serv_type: number
    init_price_fen: number
    sort: number
    active: Generated<number>
  }
  /** The models a brand makes in a second-level category. */
  brand_models: { id: Generated<number>; brand_id: number; category_id: number; name: string; sort: number }
  /** A worker; the rating and the count of served orders move with each rating and completion. */
  workers: {
    id: Generated<number>
    name: string
    phone: string
    head_pic: string
    /** Star grade, 1 to 5. */
    star: number
    rating_sum: number
    rating_count: number
    service_times: number
    created_at: string
  }
  /**
   * An installation or repair visit. Status 1 awaiting a worker, 2 accepted, 3 visit booked,
   * 4 being served, 10 done, 0 cancelled. Amounts are fen; the address is copied in.
   */
  service_orders: {
    id: Generated<number>
    service_no: string
    user_id: number
    kind_id: number | null
    serv_type: number
    /** 1 within warranty, 2 out of warranty (paid on site, payable_fen set on completion). */
    order_type: number
    status: number
    category_id: number
    class_name: string
    brand_id: number | null
    brand_name: string
    model_id: number | null
    model_name: string
    goods_num: number
    init_fen: number
    payable_fen: number | null
    remark: string
    /** JSON text: the customer's upload paths. */
    images: string
    /** The product's picture for its warranty card ('' when none is known). */
    product_image: string
    consignee_name: string
    consignee_phone: string
    province: string
    city: string
    county: string
    address: string
    worker_id: number | null
    accepted_at: string | null
    visit_at: string | null
    started_at: string | null
    finished_at: string | null
    cancelled_at: string | null
    cancel_reason: string | null
    is_evaluation: Generated<number>
    order_item_id: number | null
    created_at: string
    updated_at: string
  }
  worker_ratings: {
    id: Generated<number>
    service_order_id: number
    worker_id: number
    user_id: number
    /** 10 to 100 in tens. */
    score: number
    created_at: string
  }
  /** The parts of a category whose quality is assured after installation, and for how long. */
  covered_parts: { id: Generated<number>; category_id: number; name: string; months: number }
  /** The repair warranty a completed installation gives its product. */
  warranties: {
    id: Generated<number>
    user_id: number
    service_order_id: number
    product_name: string
    image: string
    ends_at: string
    tech_phone: string
    cust_phone: string
    created_at: string
  }
  quality_records: {
    id: Generated<number>
    quality_no: string
    user_id: number
    service_order_id: number
    part_id: number
    class_name: string
    brand_name: string
    model_name: string
    part_name: string
    ends_at: string
    created_at: string
  }
  /** A self-recommended work order, made by the operator for a consignee's phone. */
  service_covers: {
    id: Generated<number>
    service_no: string
    kind_id: number | null
    serv_type: number
    category_id: number
    class_name: string
    model_name: string
    goods_num: number
    consignee_name: string
    consignee_phone: string
    province: string
    city: string
    county: string
    address: string
    remark: string
    created_at: string
  }
}
