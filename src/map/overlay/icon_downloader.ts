import { MAKER_WEB_HOST } from '../../core/constants/app_config';
import { MethodChannel } from '../../core/native/method_channel';
import { HostHttpTransport, type HttpTransport } from '../../core/network/http_transport';
import { ICON_HTTP_CHANNEL } from '../../shared/icon_http_channel';

/** An icon body as the server answered it. */
export interface IconDownload {
  readonly status: number;
  readonly body: Uint8Array;
}

/** Fetches one icon; rejects on a transport failure (time-out, connection), resolves with any status. */
export interface IconDownloader {
  get(url: string): Promise<IconDownload>;
}

/** Time allowed to connect, for the response head, and between two pieces of the body. */
export const ICON_STEP_TIMEOUT_MS = 6_000;

/** "Mozilla/5.0 (compatible; OrvantaApp/1.0; +<maker's web site>)". */
export function iconUserAgent(site: string = MAKER_WEB_HOST): string {
  return `Mozilla/5.0 (compatible; OrvantaApp/1.0; +${site})`;
}

/** Icons fetched by the host on the icon channel, one fresh client per download. */
export class HostIconDownloader implements IconDownloader {
  private readonly transport: HttpTransport;

  constructor(transport?: HttpTransport) {
    this.transport = transport ?? new HostHttpTransport(new MethodChannel(ICON_HTTP_CHANNEL));
  }

  async get(url: string): Promise<IconDownload> {
    const ua = iconUserAgent();
    const reply = await this.transport.send({
      method: 'GET',
      url,
      headers: { 'user-agent': ua, accept: 'image/*,*/*' },
      timeouts: { connectMs: ICON_STEP_TIMEOUT_MS, sendMs: ICON_STEP_TIMEOUT_MS, receiveMs: ICON_STEP_TIMEOUT_MS },
    });
    return { status: reply.status, body: reply.body };
  }
}
