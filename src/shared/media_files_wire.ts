/**
 * The media files channel "velinor/media_files" as page and host both speak it (the methods are described with the
 * page's `MediaFiles`), and the host's folder and name rules the page relies on.
 */
export const MEDIA_FILES_CHANNEL = 'velinor/media_files';

export const MediaFilesMethod = {
  exists: 'exists',
  modifiedTime: 'modifiedTime',
  read: 'read',
  writeDocument: 'writeDocument',
  writeTemporary: 'writeTemporary',
  keepPicked: 'keepPicked',
  copyInterestImage: 'copyInterestImage',
  isInterestImage: 'isInterestImage',
  uploadConfig: 'uploadConfig',
} as const;

/** Folder of the temporary folder where the host keeps just-picked pictures. */
export const PICKED_FOLDER = 'picked';

/** Folder of the documents folder holding the interest points' copies of their pictures. */
export const INTEREST_IMAGES_FOLDER = 'interest_images';

/** Where pictures are uploaded: the credential endpoint and the bucket. */
export interface UploadConfig {
  /** Full address of the credential endpoint. */
  credentialUrl: string;
  /** The bucket name (part of the signed resource). */
  bucket: string;
  /** "https://" bucket "." region endpoint, or a stand-in's origin; no trailing "/". */
  bucketOrigin: string;
}

/** A document name the host accepts: one plain file name, no folder part. */
export const DOCUMENT_NAME_RE = /^(?!\.)[A-Za-z0-9_.-]{1,120}$/;
