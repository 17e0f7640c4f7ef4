/**
 * The page's side of the local H5 server, which runs on the host: web-site
 * addresses of the H5 pages become loopback addresses of the bundle's copy.
 */
import { MethodChannel } from '../../core/native/method_channel';

export const LOCAL_H5_CHANNEL = 'velinor/local_h5';

const channel = new MethodChannel(LOCAL_H5_CHANNEL);

export const LocalH5Server = {
  /**
   * Starts the server when needed and answers the loopback address of the page
   * of `url` (same query and fragment). Fails when the server cannot start; a
   * failed start keeps failing for the rest of the run.
   */
  async resolveUrl(url: string): Promise<string> {
    const answer = await channel.invokeMethod<unknown>('resolveUrl', { url });
    if (typeof answer !== 'string') throw new Error('local H5 server answered no address');
    return answer;
  },
};
