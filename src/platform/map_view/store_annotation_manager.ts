import type { AnnotationKind, AnnotationOptionsByKind } from './annotation_options';
import { AnnotationIdSource, AnnotationStore, type Annotation, type AnnotationRef } from './annotation_store';
import type { AnnotationManager, SymbolManager, SymbolPlacement } from './map_view_controller';

/** What a manager tells the map view that owns it. */
export interface ManagerHooks {
  /** The store has changes the source has not seen. */
  changed(kind: AnnotationKind): void;
  /** A placement switch changed. */
  placementChanged?(placement: Readonly<SymbolPlacement>): void;
}

/** An annotation manager over an `AnnotationStore`; shared by the MapLibre view and the fake. */
export class StoreAnnotationManager<K extends AnnotationKind> implements AnnotationManager<K> {
  readonly store: AnnotationStore<K>;

  constructor(
    readonly kind: K,
    ids: AnnotationIdSource,
    protected readonly hooks: ManagerHooks,
  ) {
    this.store = new AnnotationStore(kind, ids);
  }

  async add(options: AnnotationOptionsByKind[K]): Promise<Annotation<K>> {
    const a = this.store.add(options);
    this.hooks.changed(this.kind);
    return a;
  }

  async addAll(options: readonly AnnotationOptionsByKind[K][]): Promise<Annotation<K>[]> {
    const added: Annotation<K>[] = [];
    try {
      for (const o of options) added.push(this.store.add(o));
    } catch (e) {
      this.store.remove(added);
      throw e;
    } finally {
      if (added.length) this.hooks.changed(this.kind);
    }
    return added;
  }

  async update(annotation: AnnotationRef<K>, changes: Partial<AnnotationOptionsByKind[K]>): Promise<Annotation<K>> {
    const a = this.store.update(annotation, changes);
    this.hooks.changed(this.kind);
    return a;
  }

  async remove(annotations: AnnotationRef<K> | readonly AnnotationRef<K>[]): Promise<void> {
    const list = Array.isArray(annotations) ? annotations : [annotations as AnnotationRef<K>];
    if (this.store.remove(list).length) this.hooks.changed(this.kind);
  }

  async removeAll(): Promise<void> {
    if (this.store.size === 0) return;
    this.store.clear();
    this.hooks.changed(this.kind);
  }

  get(id: string): Annotation<K> | undefined {
    return this.store.get(id);
  }

  all(): Annotation<K>[] {
    return this.store.all();
  }
}

export function defaultPlacement(): SymbolPlacement {
  return { iconAllowOverlap: false, textAllowOverlap: false, iconIgnorePlacement: false, textIgnorePlacement: false };
}

export class StoreSymbolManager extends StoreAnnotationManager<'symbol'> implements SymbolManager {
  /** Replaced, never changed, on a switch: handed out as it is (it is read for every symbol a saved item adds). */
  private current: Readonly<SymbolPlacement> = Object.freeze(defaultPlacement());

  constructor(ids: AnnotationIdSource, hooks: ManagerHooks) {
    super('symbol', ids, hooks);
  }

  get placement(): Readonly<SymbolPlacement> {
    return this.current;
  }

  /** Back to the switches of a new style. */
  resetPlacement(): void {
    this.current = Object.freeze(defaultPlacement());
  }

  setIconAllowOverlap(value: boolean): Promise<void> {
    return this.set('iconAllowOverlap', value);
  }
  setTextAllowOverlap(value: boolean): Promise<void> {
    return this.set('textAllowOverlap', value);
  }
  setIconIgnorePlacement(value: boolean): Promise<void> {
    return this.set('iconIgnorePlacement', value);
  }
  setTextIgnorePlacement(value: boolean): Promise<void> {
    return this.set('textIgnorePlacement', value);
  }

  private async set(key: keyof SymbolPlacement, value: boolean): Promise<void> {
    // A switch already at the value costs nothing.
    if (this.current[key] === value) return;
    this.current = Object.freeze({ ...this.current, [key]: value });
    this.hooks.placementChanged?.(this.placement);
  }
}
