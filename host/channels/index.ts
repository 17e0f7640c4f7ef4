/**
 * Every channel the host answers. One line per channel module; each module
 * owns its channel names and state.
 */
import type { RunningHost } from '../running_host';
import { registerDeviceChannel } from './device_channel';
import { registerOpenFileChannel } from './open_file_channel';
import { registerSettingsChannel } from './settings_channel';
import { registerHttpChannel } from './http_channel';
import { registerDbChannel } from './db_channel';
import { registerFilesChannel } from './files_channel';
import { registerMapGesturesChannel } from './map_gestures_channel';
import { registerHandedOverFileChannel } from '../files/handed_over_file_channel';
import { registerMediaFilesChannel } from './media_files_channel';
import { registerLocationChannels } from './location_channels';
import { registerIconHttpChannel } from './icon_http_channel';
import { registerTileProxyChannel } from '../tile_proxy/tile_proxy_channel';
import { registerShareChannel } from './share_channel';
import { registerAnalyticsChannel } from './analytics_channel';
import { registerLocalPictureRoute } from '../files/local_picture_route';
import { registerSocialChannels } from './social_channels';
import { registerTileDownloadChannel } from './tile_download_channel';
import { registerWebTextChannel } from './web_text_channel';
import { registerLocalH5Channel } from '../local_h5/local_h5_channel';
import { registerRecordingDraftChannel } from './recording_draft_channel';
import { eachTileProxy } from '../tile_proxy/host_tile_proxies';

/**
 * No await stands in this body itself, so the registrations run in one go before the promise is
 * returned, and an error thrown by one of them rejects that promise and skips the rest.
 */
export async function registerAllChannels(host: RunningHost): Promise<void> {
  registerSettingsChannel(host);
  registerDeviceChannel(host);
  registerOpenFileChannel(host);
  // The relay returned here, like the database thread below, is not kept: each module has already
  // arranged its closing through `host.onClose`.
  registerHttpChannel(host);
  registerDbChannel(host);
  registerRecordingDraftChannel(host);
  registerFilesChannel(host);
  registerMapGesturesChannel(host);
  registerHandedOverFileChannel(host);
  registerMediaFilesChannel(host);
  registerLocationChannels(host);
  // Adds an HTTP route for pictures besides its channel.
  registerIconHttpChannel(host);
  registerShareChannel(host);
  registerAnalyticsChannel(host);
  registerSocialChannels(host);
  registerTileDownloadChannel(host);
  registerLocalPictureRoute(host);
  const texts = registerWebTextChannel(host);
  // The host receives a function to run, so this line does not start the server itself.
  host.addLoopbackServer(() => texts.start());
  const h5 = registerLocalH5Channel(host);
  host.addLoopbackServer(async () => new URL(await h5.resolveUrl('')).origin);
  // The channel gets the same `host.tileProxies` that the loop below walks, so the page and the
  // loopback servers refer to the same proxies.
  registerTileProxyChannel(host.bridge, host.tileProxies);
  for (const proxy of eachTileProxy(host.tileProxies)) {
    host.addLoopbackServer(async () => {
      // The port is read only after the start has finished, so that the address names the port in
      // use.
      await proxy.ensureStarted();
      return `http://127.0.0.1:${proxy.port}`;
    });
  }
}
