/**
 * "velinor/recording_draft": the track being recorded, kept by the host as it
 * grows (recording_draft_file.ts), and the clicked points of a drawing in
 * progress (drawing_draft_shelf.ts), so that they outlive a crash of the page
 * or of the host. The files live in the data folder's "drafts" folder.
 */
import { join } from 'node:path';
import type { RunningHost } from '../running_host';
import type { BridgeConnection, CallContext } from '../bridge/host_bridge';
import { PlatformError } from '../bridge/platform_error';
import { log } from '../log';
import { RecordingDraftShelf } from '../drafts/recording_draft_shelf';
import { DrawingDraftShelf, SINGLE_FILE_DRAWING_ID } from '../drafts/drawing_draft_shelf';
import {
  DRAFT_GONE,
  MAX_DRAFT_BATCH,
  RECORDING_DRAFT_CHANNEL,
  RecordingDraftMethod,
  isDraftId,
  readDraftSample,
  readDraftState,
  readDrawingDraft,
  type DraftSampleWire,
} from '../../src/shared/recording_draft_wire';

export function registerRecordingDraftChannel(host: RunningHost): RecordingDraftShelf {
  const draft = new RecordingDraftShelf(join(host.config.dataDir, 'drafts'), Date.now, (m) => log('track', m));
  // The page that writes each draft: while it is connected its recording runs, and another page
  // that starts is not offered it as unfinished.
  const writers = new Map<string, BridgeConnection>();
  const drawings = new DrawingDraftShelf(join(host.config.dataDir, 'drafts'), Date.now, (m) => log('draw', m));
  // The page that holds each drawing: it wrote it, or was offered it at its start.
  const drawingWriters = new Map<string, BridgeConnection>();
  const othersLive = (w: BridgeConnection | null, ctx: CallContext) => w !== null && !w.closed && w !== ctx.connection;
  host.onClose(() => draft.close());
  host.bridge.registerMethodChannel(RECORDING_DRAFT_CHANNEL, async (method, args, ctx) => {
    switch (method) {
      case RecordingDraftMethod.load:
        return draft.load((id) => othersLive(writers.get(id) ?? null, ctx));
      case RecordingDraftMethod.begin: {
        const a = argsObject(args);
        const id = idOf(a);
        await draft.begin(id, stateOf(a), samplesOf(a.samples ?? []));
        // A page's new recording replaces its own older draft (one whose discard did not reach the host).
        for (const [other, w] of writers) {
          if (other === id || w !== ctx.connection) continue;
          writers.delete(other);
          await draft.discard(other);
        }
        writers.set(id, ctx.connection);
        return null;
      }
      case RecordingDraftMethod.append: {
        const a = argsObject(args);
        const from = a.from;
        if (typeof from !== 'number' || !Number.isInteger(from) || from < 0) throw new PlatformError('BAD_ARGS', 'from must be a whole number');
        const count = await draft.append(idOf(a), from, samplesOf(a.samples), stateOf(a));
        if (count === null) throw new PlatformError(DRAFT_GONE, 'no such recording draft');
        writers.set(idOf(a), ctx.connection);
        return { count };
      }
      case RecordingDraftMethod.discard: {
        const a = argsObject(args);
        const id = idOf(a);
        await draft.discard(id);
        writers.delete(id);
        return null;
      }
      case RecordingDraftMethod.saveDrawing: {
        const d = readDrawingDraft(args);
        if (!d) throw new PlatformError('BAD_ARGS', 'bad drawing draft');
        const id = drawingIdOf(args);
        await drawings.save(id, d);
        drawingWriters.set(id, ctx.connection);
        return null;
      }
      case RecordingDraftMethod.loadDrawing: {
        const d = await drawings.load((id) => othersLive(drawingWriters.get(id) ?? null, ctx));
        // Claimed by the page it is offered to: a page that starts beside it is not offered it too.
        if (d) drawingWriters.set(d.id, ctx.connection);
        return d;
      }
      case RecordingDraftMethod.discardDrawing: {
        const id = drawingIdOf(args);
        await drawings.discard(id);
        drawingWriters.delete(id);
        return null;
      }
      default:
        throw new PlatformError('MISSING_METHOD', `unknown method ${method}`);
    }
  });
  return draft;
}

function argsObject(args: unknown): Record<string, unknown> {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) throw new PlatformError('BAD_ARGS', 'arguments must be an object');
  return args as Record<string, unknown>;
}

function idOf(a: Record<string, unknown>): string {
  if (!isDraftId(a.id)) throw new PlatformError('BAD_ARGS', 'bad draft id');
  return a.id;
}

/** The drawing's id; a page that names none keeps the single drawing of the earlier form. */
function drawingIdOf(args: unknown): string {
  const id = typeof args === 'object' && args !== null ? (args as Record<string, unknown>).id : undefined;
  if (id === undefined) return SINGLE_FILE_DRAWING_ID;
  if (!isDraftId(id)) throw new PlatformError('BAD_ARGS', 'bad drawing id');
  return id;
}

function stateOf(a: Record<string, unknown>) {
  const state = readDraftState(a.state);
  if (!state) throw new PlatformError('BAD_ARGS', 'bad draft state');
  return state;
}

function samplesOf(v: unknown): DraftSampleWire[] {
  if (!Array.isArray(v) || v.length > MAX_DRAFT_BATCH) throw new PlatformError('BAD_ARGS', 'samples must be a list');
  const out: DraftSampleWire[] = [];
  for (const item of v) {
    const s = readDraftSample(item);
    if (!s) throw new PlatformError('BAD_ARGS', 'bad sample');
    out.push(s);
  }
  return out;
}
