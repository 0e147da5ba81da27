// Rules of the cart both sides keep: the server refuses past them, the screens stop there.

/** Most pieces of one specification a cart line may hold. */
export const MAX_LINE_QTY = 100
