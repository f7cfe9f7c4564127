/** Phones are their sellers' own: signing out keeps the data on them, as it always did. */
export const OFFER_ERASE_ON_SIGN_OUT = false;
