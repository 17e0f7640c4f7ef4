/** Channel names of the local database (host side and page side share them). */

/** The database itself, answered by the host's SQLite. */
export const LOCAL_DB_CHANNEL = 'velinor/db';
/** Asked before every open whether an older database must be migrated. */
export const LEGACY_DB_CHANNEL = 'com.orvanta.app/legacy_db';
