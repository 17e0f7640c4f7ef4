/**
 * Where a web view's HTML texts are served from: the host, once each, on a
 * loopback origin of its own ("velinor/web_text").
 */
import { MethodChannel } from '../../core/native/method_channel';
import { HTML_TEXT_CHANNEL, HtmlTextMethod } from '../../shared/html_text_channel';

export interface HtmlTextHost {
  /** The address at which `html` can be fetched once. */
  serve(html: string): Promise<string>;
}

export class HostHtmlTextHost implements HtmlTextHost {
  constructor(private readonly channel: MethodChannel = new MethodChannel(HTML_TEXT_CHANNEL)) {}

  async serve(html: string): Promise<string> {
    const url = await this.channel.invokeMethod<unknown>(HtmlTextMethod.serve, { html });
    if (typeof url !== 'string') throw new Error('the host gave no address for the text');
    return url;
  }
}
