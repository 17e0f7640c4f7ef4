/**
 * `HomeVertexRewriteEntry`, the screen's `rewrite`: reshaping a saved line or
 * polygon (`HomeVertexRewrite`, with its edit session) is used now and then,
 * so its code is fetched on the popup's first 编辑, or ahead of it once the
 * map rests. Until then no rewrite runs: nothing is dragged, saved or ended.
 */
import type { FeatureDragEvent } from '../../platform/map_view/map_view_controller';
import type { SavedFeatureRef } from '../../map/overlay/saved_feature_ref';
import type { HomeVertexRewrite, VertexRewriteParts } from './home_vertex_rewrite';
import { HomePartCode } from './home_part_code';
import type { HomeScreen } from './home_screen';

export class HomeVertexRewriteEntry {
  private readonly part;

  constructor(screen: HomeScreen, parts: VertexRewriteParts, fetchCode: () => Promise<typeof import('./home_vertex_rewrite')> = () => import('./home_vertex_rewrite')) {
    this.part = new HomePartCode(screen, () => fetchCode().then((module) => new module.HomeVertexRewrite(screen, parts)));
  }

  /** The rewrite part once its code is in. */
  get current(): HomeVertexRewrite | null {
    return this.part.current;
  }

  get rewriteFeature(): SavedFeatureRef | null {
    return this.part.current?.rewriteFeature ?? null;
  }

  get vertexDragging(): boolean {
    return this.part.current?.vertexDragging ?? false;
  }

  load(): Promise<HomeVertexRewrite> {
    return this.part.load();
  }

  preload(): Promise<void> {
    return this.part.preload();
  }

  /** The popup's 编辑. */
  startGeometryRewrite(ref: SavedFeatureRef): Promise<void> {
    return this.part.run((rewrite) => rewrite.startGeometryRewrite(ref));
  }

  /** A handle's drag; handles exist only while a rewrite runs, so its code is in. */
  onFeatureDrag(event: FeatureDragEvent): Promise<void> {
    return this.part.current?.onFeatureDrag(event) ?? Promise.resolve();
  }

  endGeometryRewrite(): Promise<void> {
    return this.part.current?.endGeometryRewrite() ?? Promise.resolve();
  }
}
