// The messaging relay, as the rest of the server sees it.
export { messaging, type MessagingOptions } from './plugin.ts'
export {
  sendSystemMessage,
  sendShopMessage,
  sendNoticeToEveryCustomer,
  shopInbox,
  relayOf,
  type InboxRow,
} from './service.ts'
export type { Relay } from './relay.ts'
