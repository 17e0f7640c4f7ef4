/*
 * Bundles one annotation manager per kind for a map view and forwards tap and drag events to the
 * listeners registered on that view. The managers share one id source and one set of hooks, so an
 * annotation can be found from its reference alone, without its kind. The manager getters give
 * null while `managers` is null, whereas listeners are kept apart from the managers and can be
 * added at any time.
 */
import type { AnnotationKind } from './annotation_options';
import { AnnotationIdSource, refId, type Annotation, type AnnotationRef } from './annotation_store';
import type { AnnotationManager, AnnotationTapEvent, FeatureDragEvent, SymbolManager, Unsubscribe } from './map_view_controller';
import { StoreAnnotationManager, StoreSymbolManager, type ManagerHooks } from './store_annotation_manager';

/** The four managers of one map view. */
export class AnnotationManagers {
  readonly fill: StoreAnnotationManager<'fill'>;
  readonly line: StoreAnnotationManager<'line'>;
  readonly symbol: StoreSymbolManager;
  readonly circle: StoreAnnotationManager<'circle'>;

  constructor(ids: AnnotationIdSource, hooks: ManagerHooks) {
    this.fill = new StoreAnnotationManager('fill', ids, hooks);
    this.line = new StoreAnnotationManager('line', ids, hooks);
    this.symbol = new StoreSymbolManager(ids, hooks);
    this.circle = new StoreAnnotationManager('circle', ids, hooks);
  }

  of<K extends AnnotationKind>(kind: K): StoreAnnotationManager<K> {
    // The field names must equal the `AnnotationKind` values, since the kind is the key; the cast
    // is needed because TypeScript can't tie `this[kind]` to a generic K.
    return this[kind] as unknown as StoreAnnotationManager<K>;
  }

  /** Empties every manager and resets the placement switches, as a new style does. */
  reset(): void {
    // Only the stores are reset; the manager objects stay, so references callers hold remain the
    // current ones.
    for (const m of [this.fill, this.line, this.symbol, this.circle]) m.store.reset();
    this.symbol.resetPlacement();
  }

  find(ref: AnnotationRef): Annotation | undefined {
    const id = refId(ref);
    // The first manager that knows the id wins, so ids must not repeat across kinds.
    return this.fill.get(id) ?? this.line.get(id) ?? this.symbol.get(id) ?? this.circle.get(id);
  }
}

/**
 * What both map views share: the managers (absent until the first style has loaded) and the
 * tap and drag listeners.
 */
export abstract class AnnotationHost {
  protected readonly annotationIds = new AnnotationIdSource();
  protected managers: AnnotationManagers | null = null;
  /**
   * A set holds a function once, even if it is added twice, and one unsubscribe then removes it.
   */
  private readonly tapListeners = new Set<(e: AnnotationTapEvent) => void>();
  private readonly dragListeners = new Set<(e: FeatureDragEvent) => void>();

  get fillManager(): AnnotationManager<'fill'> | null {
    return this.managers?.fill ?? null;
  }
  get lineManager(): AnnotationManager<'line'> | null {
    return this.managers?.line ?? null;
  }
  get symbolManager(): SymbolManager | null {
    return this.managers?.symbol ?? null;
  }
  get circleManager(): AnnotationManager<'circle'> | null {
    return this.managers?.circle ?? null;
  }

  addAnnotationTapListener(listener: (event: AnnotationTapEvent) => void): Unsubscribe {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }

  addFeatureDragListener(listener: (event: FeatureDragEvent) => void): Unsubscribe {
    this.dragListeners.add(listener);
    return () => this.dragListeners.delete(listener);
  }

  protected emitTap(event: AnnotationTapEvent): void {
    // Loops over a copy, so a listener added during the event waits for the next one.
    for (const l of [...this.tapListeners]) l(event);
  }

  protected emitDragEvent(event: FeatureDragEvent): void {
    for (const l of [...this.dragListeners]) l(event);
  }
}
