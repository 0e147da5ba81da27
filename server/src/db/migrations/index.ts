import type { Migration } from 'kysely'
import * as foundation from './0001_foundation.ts'
import * as catalogue from './0002_catalogue.ts'
import * as cart from './0003_cart.ts'
import * as userAuth from './0004_user_auth.ts'
import * as account from './0005_account.ts'
import * as orders from './0006_orders.ts'
import * as searchSync from './0007_search_sync.ts'
import * as searchWords from './0008_search_words.ts'
import * as orderLife from './0009_order_life.ts'
import * as ops from './0010_ops.ts'
import * as afterSales from './0011_after_sales.ts'
import * as accountScreens from './0012_account_screens.ts'
import * as shopPromotions from './0013_shop_promotions.ts'
import * as jobsStepsTransfers from './0014_jobs_steps_transfers.ts'
import * as wallet from './0015_wallet.ts'
import * as homeServices from './0016_home_services.ts'
import * as merchants from './0017_merchants.ts'
import * as im from './0018_im.ts'
import * as consoleRecord from './0019_console_record.ts'
import * as orderKey from './0021_order_key.ts'
import * as parcelTracking from './0023_parcel_tracking.ts'
import * as searchCounts from './0024_search_counts.ts'
import * as postingLengths from './0026_posting_lengths.ts'
import * as catalogueVersion from './0028_catalogue_version.ts'

// Names sort in the order they run; never rename one that has shipped.
export const migrations: Record<string, Migration> = {
  '0001_foundation': foundation,
  '0002_catalogue': catalogue,
  '0003_cart': cart,
  '0004_user_auth': userAuth,
  '0005_account': account,
  '0006_orders': orders,
  '0007_search_sync': searchSync,
  '0008_search_words': searchWords,
  '0009_order_life': orderLife,
  '0010_ops': ops,
  '0011_after_sales': afterSales,
  '0012_account_screens': accountScreens,
  '0013_shop_promotions': shopPromotions,
  '0014_jobs_steps_transfers': jobsStepsTransfers,
  '0015_wallet': wallet,
  '0016_home_services': homeServices,
  '0017_merchants': merchants,
  '0018_im': im,
  '0019_console_record': consoleRecord,
  '0021_order_key': orderKey,
  '0023_parcel_tracking': parcelTracking,
  '0024_search_counts': searchCounts,
  '0026_posting_lengths': postingLengths,
  '0028_catalogue_version': catalogueVersion,
}
