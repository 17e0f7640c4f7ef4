/**
 * The share sheet: hands a text and files to other apps. Where the platform
 * has no sheet for them, the files are kept in the app's outbox folder and the
 * text is copied, so the user still gets them; the outcome says which.
 */
export type ShareFile =
  /** Bytes the page holds. */
  | { name: string; mimeType: string; bytes: Uint8Array }
  /** A file the host holds (inside the app's data folder). */
  | { path: string; name?: string; mimeType?: string };

export interface ShareRequest {
  text?: string;
  subject?: string;
  files?: readonly ShareFile[];
  /** Where on the screen the share started (a tablet's sheet points at it); the browser ignores it. */
  anchor?: { x: number; y: number; width: number; height: number };
}

export type ShareOutcome =
  | { kind: 'shared' }
  /** The user closed the sheet. */
  | { kind: 'dismissed' }
  /** No sheet: files kept at `paths`, text copied when `textCopied`. */
  | { kind: 'kept'; paths: string[]; textCopied: boolean };

export interface ShareService {
  /** Rejects only when neither a sheet nor the outbox took the share. */
  share(request: ShareRequest): Promise<ShareOutcome>;
}
