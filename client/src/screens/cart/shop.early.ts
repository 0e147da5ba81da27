import { sendEarly } from '@/core/early'
import { mystorage } from '@/core/storage'

export const CART_PATH = 'mall/api/shoppingcar/allShopCart'
export const cartFields = () => ({ userId: mystorage.get('userId') })

// The lines are asked for with the tap on the tab (each tap reloads the cart), while the tab is made.
export const early = () => sendEarly(CART_PATH, cartFields())
