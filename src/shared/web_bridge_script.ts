/**
 * The bridge script that pages we serve carry (the local H5 bundle, the
 * panorama page, the stand-in pages) and that HTML texts get when a web view
 * shows them. In the frame it:
 * - reports "started" to the parent as the page begins, and "leaving" as it goes;
 * - gives the page one global object per channel (`Name.postMessage(text)`),
 *   for the names baked in and those the parent announces;
 * - runs the scripts the parent sends and answers with their value or error.
 * It obeys only its parent window at the app's origin, and posts only there.
 * Pure text building: used by the page, the host and the stand-ins alike.
 */

/** Marks the bridge's messages in both directions. */
export const WEB_BRIDGE_TAG = 'velinorWebView';

export type FrameToParent =
  | { kind: 'started'; url: string; token?: string }
  | { kind: 'leaving'; token?: string }
  | { kind: 'message'; channel: string; text: string; token?: string }
  | { kind: 'result'; id: number; ok: boolean; value?: unknown; error?: string; token?: string };

export type ParentToFrame = { kind: 'channels'; names: string[] } | { kind: 'run'; id: number; script: string };

export interface WebBridgeScriptOptions {
  /** The app's origin ("http://127.0.0.1:port"): the only parent obeyed and posted to. */
  appOrigin: string;
  /** Channel objects the page has from its first line. */
  channels?: readonly string[];
  /** Sent with every message: how the app knows an HTML text's own frame (whose origin is opaque). */
  token?: string;
}

/** A channel name usable as a global. */
export const CHANNEL_NAME = /^[A-Za-z_$][\w$]*$/;

/** The script's text: one immediately invoked function. */
export function webBridgeScript(o: WebBridgeScriptOptions): string {
  const cfg = JSON.stringify({ app: o.appOrigin, channels: (o.channels ?? []).filter((c) => CHANNEL_NAME.test(c)), token: o.token ?? null, tag: WEB_BRIDGE_TAG });
  // Written in plain ES5 so that any page's engine takes it.
  return `(function(){var C=${cfg.replace(/</g, '\\u003c')};
if(window.parent===window||window.__velinorWebBridge)return;window.__velinorWebBridge=true;
function send(m){m[C.tag]=1;if(C.token)m.token=C.token;try{window.parent.postMessage(m,C.app);}catch(e){}}
function fail(e){return String(e&&e.message!==undefined?e.message:e);}
function channel(n){if(typeof n!=='string'||!/^[A-Za-z_$][\\w$]*$/.test(n)||n in window)return;
window[n]={postMessage:function(t){send({kind:'message',channel:n,text:String(t)});}};}
for(var i=0;i<C.channels.length;i++)channel(C.channels[i]);
window.addEventListener('message',function(e){
if(e.source!==window.parent||e.origin!==C.app)return;var d=e.data;if(!d||d[C.tag]!==1)return;
if(d.kind==='channels'&&d.names&&d.names.length!==undefined){for(var j=0;j<d.names.length;j++)channel(d.names[j]);return;}
if(d.kind!=='run'||typeof d.script!=='string')return;var v;
try{v=(0,eval)(d.script);}catch(err){send({kind:'result',id:d.id,ok:false,error:fail(err)});return;}
var m={kind:'result',id:d.id,ok:true,value:v};m[C.tag]=1;if(C.token)m.token=C.token;
try{window.parent.postMessage(m,C.app);}catch(err){m.value=v===undefined?undefined:String(v);try{window.parent.postMessage(m,C.app);}catch(e2){}}
});
window.addEventListener('pagehide',function(){send({kind:'leaving'});});
send({kind:'started',url:String(location.href)});})();`;
}

/**
 * An HTML text with the bridge script as the first thing in its head (and a
 * base address for its relative links, when given).
 */
export function injectWebBridge(html: string, o: WebBridgeScriptOptions, baseUrl?: string): string {
  const base = baseUrl ? `<base href="${escapeAttr(baseUrl)}">` : '';
  const tag = `${base}<script>${webBridgeScript(o).replace(/<\/script/gi, '<\\/script')}</script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  const htmlTag = /<html(\s[^>]*)?>/i.exec(html);
  if (htmlTag) return html.slice(0, htmlTag.index + htmlTag[0].length) + `<head>${tag}</head>` + html.slice(htmlTag.index + htmlTag[0].length);
  return tag + html;
}

function escapeAttr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
