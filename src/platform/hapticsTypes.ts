/** What a tap on a product did: a unit went into the cart, or the stock refused it. */
export type TapFeel = 'added' | 'refused';
