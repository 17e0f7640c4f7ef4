/** The channel on which the host hands the page a file another app opened with this one. */
export const HANDED_OVER_FILE_CHANNEL = 'velinor/handed_over_file';

export const HandedOverFileMethod = {
  /** {path} → the file's bytes. */
  read: 'read',
} as const;

/** Largest file the host hands over in one answer (the bridge carries bytes as base64). */
export const HANDED_OVER_FILE_MAX_BYTES = 64 * 1024 * 1024;

/** Error codes of the channel; each comes with a Chinese message the page can show. */
export const HandedOverFileError = {
  notHandedOver: 'NOT_HANDED_OVER',
  notAFile: 'NOT_A_FILE',
  tooLarge: 'TOO_LARGE',
  unreadable: 'UNREADABLE',
  badArgs: 'BAD_ARGS',
} as const;
