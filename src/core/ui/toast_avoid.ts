/**
 * Controls a toast must not cover (the home map's coordinate badge, the long-press bar) carry this
 * attribute; the overlay root places each toast above those shown when it comes.
 */
export const TOAST_AVOID_ATTRIBUTE = 'data-toast-avoid';
