/** Channel names of the local database (host side and page side share them). */

/** The database itself, answered by the host's SQLite. */
export const LOCAL_DB_CHANNEL = 'velinor/db';
/** Asked before every open whether an older database must be migrated. */
export const LEGACY_DB_CHANNEL = 'com.orvanta.app/legacy_db';
/**
 * Error code of a call before "open": a host started again under an open
 * page has its database closed until the page opens it again.
 */
export const DB_NOT_OPEN = 'DB_NOT_OPEN';
