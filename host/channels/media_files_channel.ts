/**
 * "velinor/media_files": picture files for the page (see media_files.ts on the
 * page side) and where pictures are uploaded.
 *
 * Upload settings (host config):
 *   outsideHosts.ossCredential  full address of the credential endpoint
 *   outsideHosts.ossBucket      origin the bucket is reached at (a stand-in's)
 *   extra.ossBucketName         bucket name
 *   extra.ossEndpoint           the bucket's OSS region endpoint
 * Addresses in `outsideHosts` are relayed for the page; the built-in ones are
 * allowed here.
 */
import type { RunningHost } from '../running_host';
import { PlatformError } from '../bridge/platform_error';
import { allowRelayOrigin } from '../relay/http_relay';
import { MediaPathError, MediaStore } from '../files/media_store';
import { UnsafeWritePathError } from '../files/write_inside';
import { MEDIA_FILES_CHANNEL, MediaFilesMethod, type UploadConfig } from '../../src/shared/media_files_wire';

/**
 * Used when the matching setting is missing or empty. The origins that follow from these three
 * values are also the ones allowed on the relay at registration.
 */
export const DEFAULT_OSS_CREDENTIAL_URL = 'https://www.orvanta.com/sts-server/sts.php';
export const DEFAULT_OSS_BUCKET = 'orvanta';
export const DEFAULT_OSS_ENDPOINT = 'oss-cn-beijing.aliyuncs.com';

/** The upload settings, read afresh on every call (tests point them at stand-ins after start). */
export function uploadConfigOf(host: Pick<RunningHost, 'config'>): UploadConfig {
  // Either settings group may be absent. The `||` fallbacks below also treat an empty text as not
  // set, which `??` would not.
  const hosts = host.config.outsideHosts ?? {};
  const extra = host.config.extra ?? {};
  const bucket = extra.ossBucketName || DEFAULT_OSS_BUCKET;
  const endpoint = extra.ossEndpoint || DEFAULT_OSS_ENDPOINT;
  // A configured bucket origin replaces the one built from bucket and endpoint, while `bucket`
  // still reports the name. Trailing slashes are cut, so an origin ending in "/" or "//" gives the
  // same result as one without.
  return {
    credentialUrl: hosts.ossCredential || DEFAULT_OSS_CREDENTIAL_URL,
    bucket,
    bucketOrigin: (hosts.ossBucket || `https://${bucket}.${endpoint}`).replace(/\/+$/, ''),
  };
}

export function registerMediaFilesChannel(
  host: RunningHost,
  store = new MediaStore({ root: host.config.dataDir, documents: host.paths.documents, temporary: host.paths.temporary }),
): MediaStore {
  // Worked out with both settings groups emptied, so that only the built-in addresses are allowed
  // here and a configured one does not slip into this list.
  const builtIn = uploadConfigOf({ config: { ...host.config, outsideHosts: {}, extra: {} } });
  // Each call returns the function that takes its permission back; they are kept so that closing
  // the host withdraws both.
  const release = [allowRelayOrigin(builtIn.credentialUrl), allowRelayOrigin(builtIn.bucketOrigin)];
  host.onClose(() => release.forEach((r) => r()));
  host.bridge.registerMethodChannel(MEDIA_FILES_CHANNEL, async (method, args) => {
    // Missing or non-object arguments become an empty object, so a method that needs a field
    // answers BAD_ARGS instead of failing on null, and `uploadConfig` works with no arguments.
    const a = (args !== null && typeof args === 'object' ? args : {}) as Record<string, unknown>;
    // The `return await` in the cases matters: without the await, a rejected store promise would
    // leave this block before the catch could translate it.
    try {
      switch (method) {
        case MediaFilesMethod.exists:
          return await store.exists(textArg(a.path, 'path'));
        case MediaFilesMethod.modifiedTime:
          return await store.modifiedTime(textArg(a.path, 'path'));
        case MediaFilesMethod.read:
          return await store.read(textArg(a.path, 'path'));
        case MediaFilesMethod.writeDocument:
          if (!(a.bytes instanceof Uint8Array)) throw new PlatformError('BAD_ARGS', 'bytes must be a byte array');
          return await store.writeDocument(textArg(a.name, 'name'), a.bytes);
        case MediaFilesMethod.writeTemporary:
          if (!(a.bytes instanceof Uint8Array)) throw new PlatformError('BAD_ARGS', 'bytes must be a byte array');
          return await store.writeTemporary(textArg(a.name, 'name'), a.bytes);
        case MediaFilesMethod.keepPicked:
          if (!(a.bytes instanceof Uint8Array)) throw new PlatformError('BAD_ARGS', 'bytes must be a byte array');
          return await store.keepPicked(textArg(a.name, 'name'), a.bytes);
        case MediaFilesMethod.copyInterestImage:
          if (typeof a.n !== 'number') throw new PlatformError('BAD_ARGS', 'n must be a number');
          return await store.copyInterestImage(textArg(a.path, 'path'), a.n);
        case MediaFilesMethod.isInterestImage:
          return await store.isInterestImage(textArg(a.path, 'path'));
        case MediaFilesMethod.uploadConfig:
          return uploadConfigOf(host);
        default:
          throw new PlatformError('MISSING_METHOD', `unknown method ${method}`);
      }
    } catch (e) {
      // Only these two file errors are translated, keeping their code and message for the page.
      // Everything else, including the PlatformErrors thrown in the switch, goes on unchanged.
      if (e instanceof MediaPathError || e instanceof UnsafeWritePathError) throw new PlatformError(e.code, e.message);
      throw e;
    }
  });
  return store;
}

/**
 * Checks the type only: an empty text passes and is left to the store.
 */
function textArg(v: unknown, name: string): string {
  if (typeof v !== 'string') throw new PlatformError('BAD_ARGS', `${name} must be a text`);
  return v;
}
