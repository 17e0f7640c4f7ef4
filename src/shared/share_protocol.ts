/**
 * The host side of sharing, where the browser has no share sheet: the host
 * keeps the shared files in the outbox folder of the app's documents.
 *
 *   "keep"     { name, bytes }  -> full path of the kept file
 *   "keepPath" { path }         -> full path of the kept copy (path inside the app's data folder)
 */
export const SHARE_CHANNEL = 'velinor/share';

export const ShareMethod = {
  keep: 'keep',
  keepPath: 'keepPath',
} as const;

/** The outbox folder's name inside the documents folder. */
export const OUTBOX_FOLDER = 'outbox';

/** The last part of a path ("a/b.kml" -> "b.kml"). */
export function fileNameOf(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] || 'file';
}
