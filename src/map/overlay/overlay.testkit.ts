/**
 * What the overlay renderer's Node tests share: settings, a fake map view, an icon downloader
 * that counts its calls, and pictures in several formats. Only tests import this file (it pulls
 * in the Node canvas).
 */
import { createCanvas } from '@napi-rs/canvas';
import { BridgeClient } from '../../core/native/bridge_client';
import { MethodChannel } from '../../core/native/method_channel';
import { CacheUtil } from '../../data/storage/cache_util';
import { SETTINGS_CHANNEL } from '../../shared/settings_value';
import { CanvasFactory } from '../../platform/canvas/canvas_factory';
import { napiCanvasFactory } from '../../platform/canvas/napi_canvas_factory.testkit';
import { FakeMapView } from '../../platform/map_view/fake_map_view.testkit';
import { solidPng } from '../../platform/map_view/solid_png';
import { DrawOverlayHelper, type DrawOverlayHelperOptions } from './draw_overlay_helper';
import type { IconDownload, IconDownloader } from './icon_downloader';

export type SettingSeed = Record<string, string | number | boolean>;

/** Loads the settings mirror with `seed` (texts, integers, booleans; a number with a fraction is a double). */
export async function startSettings(seed: SettingSeed = {}): Promise<void> {
  const entries = Object.entries(seed).map(([k, v]) => {
    if (typeof v === 'boolean') return [k, 'b', v];
    if (typeof v === 'number') return Number.isInteger(v) ? [k, 'i', String(v)] : [k, 'd', String(v)];
    return [k, 's', v];
  });
  const client = new BridgeClient(null);
  client.setMockMethodHandler(SETTINGS_CHANNEL, async (method) => (method === 'loadAll' ? entries : null));
  CacheUtil.debugReset();
  await CacheUtil.init(new MethodChannel(SETTINGS_CHANNEL, client));
  CanvasFactory.use(napiCanvasFactory);
}

export function stopSettings(): void {
  CacheUtil.debugReset();
  CanvasFactory.use(null);
}

type Answer = IconDownload | Error | (() => Promise<IconDownload>);

/** Answers icon URLs from a table and records every request. */
export class FakeIconDownloader implements IconDownloader {
  readonly requests: string[] = [];
  private readonly answers = new Map<string, Answer>();

  serve(url: string, answer: Answer): this {
    this.answers.set(url, answer);
    return this;
  }

  /** How many times `url` was asked for. */
  count(url: string): number {
    return this.requests.filter((u) => u === url).length;
  }

  async get(url: string): Promise<IconDownload> {
    this.requests.push(url);
    const a = this.answers.get(url);
    if (!a) return { status: 404, body: new Uint8Array(0) };
    if (a instanceof Error) throw a;
    if (typeof a === 'function') return a();
    return a;
  }
}

export function png(width: number, height = width, rgba: [number, number, number, number] = [220, 30, 30, 255]): Uint8Array {
  return solidPng(width, height, rgba);
}

export async function encoded(format: 'jpeg' | 'webp', width: number, height = width): Promise<Uint8Array> {
  const c = createCanvas(width, height);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#3366CC';
  ctx.fillRect(0, 0, width, height);
  const b = format === 'jpeg' ? await c.encode('jpeg') : await c.encode('webp');
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}

/** A 1 × 1 GIF. */
export const GIF_1X1 = new Uint8Array([
  0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x01, 0x00, 0x01, 0x00, 0x80, 0x00, 0x00, 0xff, 0x00, 0x00, 0x00, 0x00, 0x00, 0x21, 0xf9, 0x04, 0x01, 0x00, 0x00, 0x00, 0x00, 0x2c, 0x00,
  0x00, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00, 0x02, 0x02, 0x44, 0x01, 0x00, 0x3b,
]);

export const STYLE = { version: 8, name: 'test', sources: {}, layers: [] };

export interface OverlayRig {
  view: FakeMapView;
  helper: DrawOverlayHelper;
  icons: FakeIconDownloader;
  logs: string[];
  clock: { now: number };
  assetLoads: string[];
}

/** A renderer on a loaded fake map view at `density`, with a settable clock and 40-pixel asset pictures. */
export function overlayRig(options: { density?: number | null; helper?: Partial<DrawOverlayHelperOptions> } = {}): OverlayRig {
  const density = options.density === undefined ? 3 : options.density;
  const view = new FakeMapView({ style: STYLE }, {}, { autoStyleLoad: false, pixelRatio: density ?? 1 });
  view.completeStyleLoad();
  const icons = new FakeIconDownloader();
  const logs: string[] = [];
  const clock = { now: 1_000_000 };
  const assetLoads: string[] = [];
  const helper = new DrawOverlayHelper({
    iconDownloader: icons,
    now: () => clock.now,
    devicePixelRatio: () => density,
    log: (l) => logs.push(l),
    loadAsset: async (path) => {
      assetLoads.push(path);
      return png(40, 40, [0, 160, 0, 255]);
    },
    ...options.helper,
  });
  helper.controller = view;
  return { view, helper, icons, logs, clock, assetLoads };
}

/**
 * Image id, size, anchor, offset and sort key of every symbol on the map, in order; a text symbol
 * (a title) as "text:" and its text, its text size, anchor and offset (in ems).
 */
export function symbolSummary(view: FakeMapView): { image: string; size?: number; anchor?: string; offset?: readonly number[]; sort?: number }[] {
  return view
    .annotations('symbol')
    .map((s) =>
      s.options.textField !== undefined && !s.options.iconImage
        ? { image: `text:${s.options.textField}`, size: s.options.textSize, anchor: s.options.textAnchor, offset: s.options.textOffset, sort: s.options.symbolSortKey }
        : { image: s.options.iconImage ?? '', size: s.options.iconSize, anchor: s.options.iconAnchor, offset: s.options.iconOffset, sort: s.options.symbolSortKey },
    );
}
