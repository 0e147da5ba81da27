import type { FoundationTables } from './tables/foundation.ts'
import type { CatalogueTables } from './tables/catalogue.ts'
import type { CartTables } from './tables/cart.ts'
import type { UserAuthTables } from './tables/userAuth.ts'
import type { OrderTables } from './tables/orders.ts'
import type { AccountTables } from './tables/account.ts'
import type { OrderLifeTables } from './tables/orderLife.ts'
import type { OpsTables } from './tables/ops.ts'
import type { AfterSalesTables } from './tables/afterSales.ts'
import type { AccountScreenTables } from './tables/accountScreens.ts'
import type { PromotionTables } from './tables/promotions.ts'
import type { MerchantTables } from './tables/merchants.ts'
import type { ImTables } from './tables/im.ts'
import type { FlowTables } from './tables/flows.ts'
import type { WalletTables } from './tables/wallet.ts'
import type { HomeServiceTables } from './tables/homeServices.ts'
import type { TrackingTables } from './tables/tracking.ts'

/** The whole database: each feature declares its own tables in tables/. */
export interface DB
  extends
    FoundationTables,
    CatalogueTables,
    CartTables,
    UserAuthTables,
    AccountTables,
    OrderTables,
    OrderLifeTables,
    OpsTables,
    AfterSalesTables,
    AccountScreenTables,
    PromotionTables,
    MerchantTables,
    ImTables,
    FlowTables,
    WalletTables,
    HomeServiceTables,
    TrackingTables {}
