import type { AnnotationKind, AnnotationOptionsByKind } from '../../platform/map_view/annotation_options';
import type { Annotation, AnnotationRef } from '../../platform/map_view/annotation_store';
import { FakeMapView, type FakeMapViewOptions } from '../../platform/map_view/fake_map_view.testkit';
import type { AnnotationManager, MapViewOptions, SymbolManager } from '../../platform/map_view/map_view_controller';

export type AnnotationOp = 'add' | 'update' | 'remove';

/** One annotation call the managers received, in call order. */
export interface AnnotationCall {
  readonly kind: AnnotationKind;
  readonly op: AnnotationOp;
}

/**
 * A fake map view whose annotation managers answer after a delay the test controls, and fail
 * on request: for tests of work that interleaves at every call to the map view.
 *
 * - `delayMs`: every add, update and remove waits this long (0: one macrotask); `opDelayMs`
 *   sets it per operation;
 * - `hold()`: calls wait until the returned release runs;
 * - `failNext(kind, op)`: the next such call fails before it changes anything.
 */
export class DelayedMapView extends FakeMapView {
  delayMs = 0;
  /** Per operation, in place of `delayMs`. */
  readonly opDelayMs: Partial<Record<AnnotationOp, number>> = {};
  readonly calls: AnnotationCall[] = [];
  private holds: Promise<void>[] = [];
  private readonly annotationFailures: { kind: AnnotationKind; op: AnnotationOp; error: Error }[] = [];
  private readonly wrapped = new Map<object, object>();

  constructor(options: MapViewOptions = { style: { version: 8, sources: {}, layers: [] } }, fake: FakeMapViewOptions = {}) {
    super(options, {}, { autoStyleLoad: false, ...fake });
    this.completeStyleLoad();
  }

  /** Annotation calls wait until the release runs. */
  hold(): () => void {
    let release!: () => void;
    this.holds.push(new Promise<void>((r) => (release = r)));
    return release;
  }

  failAnnotationNext(kind: AnnotationKind, op: AnnotationOp, error: Error = new Error(`${kind} ${op} failed`)): void {
    this.annotationFailures.push({ kind, op, error });
  }

  /** Number of calls of one kind and operation so far. */
  count(kind: AnnotationKind, op: AnnotationOp): number {
    return this.calls.filter((c) => c.kind === kind && c.op === op).length;
  }

  /** Waits until every delayed call in flight has had time to answer. */
  async settle(): Promise<void> {
    const longest = Math.max(this.delayMs, ...Object.values(this.opDelayMs));
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, longest + 1));
  }

  override get fillManager(): AnnotationManager<'fill'> | null {
    return this.wrap(super.fillManager);
  }
  override get lineManager(): AnnotationManager<'line'> | null {
    return this.wrap(super.lineManager);
  }
  override get circleManager(): AnnotationManager<'circle'> | null {
    return this.wrap(super.circleManager);
  }
  override get symbolManager(): SymbolManager | null {
    const m = super.symbolManager;
    if (!m) return null;
    const base = this.wrap<'symbol'>(m)!;
    let w = this.wrapped.get(base) as SymbolManager | undefined;
    if (!w) {
      w = Object.assign(Object.create(base) as SymbolManager, {
        get placement() {
          return m.placement;
        },
        setIconAllowOverlap: (v: boolean) => m.setIconAllowOverlap(v),
        setTextAllowOverlap: (v: boolean) => m.setTextAllowOverlap(v),
        setIconIgnorePlacement: (v: boolean) => m.setIconIgnorePlacement(v),
        setTextIgnorePlacement: (v: boolean) => m.setTextIgnorePlacement(v),
      });
      this.wrapped.set(base, w);
    }
    return w;
  }

  private wrap<K extends AnnotationKind>(m: AnnotationManager<K> | null): AnnotationManager<K> | null {
    if (!m) return null;
    const known = this.wrapped.get(m) as AnnotationManager<K> | undefined;
    if (known) return known;
    const gate = (op: AnnotationOp): Promise<void> => this.gate(m.kind, op);
    const w: AnnotationManager<K> = {
      kind: m.kind,
      add: async (o: AnnotationOptionsByKind[K]): Promise<Annotation<K>> => {
        await gate('add');
        return m.add(o);
      },
      addAll: async (o: readonly AnnotationOptionsByKind[K][]): Promise<Annotation<K>[]> => {
        await gate('add');
        return m.addAll(o);
      },
      update: async (a: AnnotationRef<K>, ch: Partial<AnnotationOptionsByKind[K]>): Promise<Annotation<K>> => {
        await gate('update');
        return m.update(a, ch);
      },
      remove: async (a: AnnotationRef<K> | readonly AnnotationRef<K>[]): Promise<void> => {
        await gate('remove');
        return m.remove(a);
      },
      removeAll: async (): Promise<void> => {
        await gate('remove');
        return m.removeAll();
      },
      get: (id: string) => m.get(id),
      all: () => m.all(),
    };
    this.wrapped.set(m, w);
    return w;
  }

  private async gate(kind: AnnotationKind, op: AnnotationOp): Promise<void> {
    this.calls.push({ kind, op });
    const at = this.annotationFailures.findIndex((f) => f.kind === kind && f.op === op);
    const failure = at >= 0 ? this.annotationFailures.splice(at, 1)[0]! : null;
    await new Promise((r) => setTimeout(r, this.opDelayMs[op] ?? this.delayMs));
    if (this.holds.length) await Promise.all(this.holds);
    if (failure) throw failure.error;
  }
}
