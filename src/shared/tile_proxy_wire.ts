/** The channel on which the page registers tile templates with the host's loopback tile proxies. */
export const TILE_PROXY_CHANNEL = 'velinor/tile_proxy';
