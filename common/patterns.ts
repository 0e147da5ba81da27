// The input rules the account screens and the server share.

/** 11 digits: "1", a carrier prefix from the allowed list, then 8 digits. */
export const phonePattern = /^1(?:3\d|4[5-9]|5[0-35-9]|6[56]|7[0-8]|8\d|9[189])\d{8}$/

/** 6 to 16 ASCII letters or digits. */
export const passwordPattern = /^[A-Za-z0-9]{6,16}$/

/** Exactly six digits. */
export const payPasswordPattern = /^\d{6}$/

export const isPhone = (value: string): boolean => phonePattern.test(value)
export const isPassword = (value: string): boolean => passwordPattern.test(value)
export const isPayPassword = (value: string): boolean => payPasswordPattern.test(value)
