/**
 * A phone as others may see it: a mobile number with its middle four digits hidden (138****8000);
 * anything else (an account bound to no phone) shows nothing of itself.
 */
export const maskPhone = (phone: string): string =>
  /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '****'
