/**
 * The host channel that fetches marker icons for the page. Icons live on any outside host (the
 * server's icon lists name them), which the page cannot read cross-origin and the API relay does
 * not reach, so the host fetches them on this channel: "request" takes a GET `RelayRequest` to any
 * http(s) address except loopback and private ones, and answers a `RelayReply` of any status.
 * Shared by page and host: no DOM or Node modules.
 */
export const ICON_HTTP_CHANNEL = 'velinor/icon_http';
