/**
 * A browser may be a computer that several sellers share: signing out offers to take the data off
 * it, so that the next one neither sees it nor carries it into another account.
 */
export const OFFER_ERASE_ON_SIGN_OUT = true;
