/** The built-in history imagery that loads slowly for the visible area. */
export const STAR_HISTORY_ID = 90000000;
