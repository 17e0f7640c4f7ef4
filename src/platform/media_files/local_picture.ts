/**
 * The address under which the host serves a picture the app keeps by its
 * file path. The host answers only for pictures inside the app's documents
 * and temporary folders; any other path answers "not found".
 */
export function localPictureUrl(path: string): string {
  return `/host/local-picture?path=${encodeURIComponent(path)}`;
}
