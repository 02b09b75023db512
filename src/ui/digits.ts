// The digits-only filter of the number boxes (mobiles, pincodes, codes, OTPs) and of numbers
// read out of stored or handed-back texts.

/** The digits 0-9 of a text, in order; with `max`, only the first `max` of them. */
export const digitsOnly = (text: string, max = Infinity) => text.replace(/\D/g, '').slice(0, max);
