/**
 * State of the interest point style sheet: the point's type (id, name and
 * icon together) and its title's position, colour, size and visibility. The
 * type groups come from the settings cache; when it is empty they are
 * fetched once through the default icons, which alone may store them.
 */
import type { DefaultIcons } from '../../data/storage/default_icons';
import type { ApiService } from '../../data/network/api_service';
import type { CacheUtil } from '../../data/storage/cache_util';
import { ScreenState } from '../../core/ui/screen_state';
import type { MapInterestTypeBean, MapInterestTypeListBean } from '../../data/models/map_data_beans';
import { pickInterestType } from './interest_type_picker';
import { pickPaletteColor, pickSliderValue, pickTitlePositionDialog, SQUARE_PALETTE, type StyleSheetDeps } from './style_pickers';
import { clampTitleSize, INTEREST_TITLE_PALETTE, TITLE_SIZE_PICKER, titleShown, visibleFlag } from './style_values';

export interface InterestStyleSettingsInputs {
  /** Shown in the preview; empty: the type's name. */
  previewTitle: string;
  typeId: number;
  typeName: string;
  typeIcon: string;
  /** -1 automatic. */
  titleColor: number;
  titlePosition: number;
  titleSize: number;
  /** 1 shown; anything else hidden. */
  titleVisible: number;
}

export interface InterestStyleSettingsResult {
  readonly typeId: number;
  readonly typeName: string;
  readonly typeIcon: string;
  readonly titlePosition: number;
  readonly titleColor: number;
  readonly titleSize: number;
  readonly titleVisible: number;
}

/** Where the type groups come from; the app passes the real singletons. */
export interface InterestTypeSources {
  cache: Pick<typeof CacheUtil, 'getInterestTypeData' | 'getDefaultInterestIcon'>;
  /** The default icons' refresh on the app's server, and the store of a loaded type list. */
  defaultIcons: { ensureLoaded(token: string): Promise<void> } & Pick<typeof DefaultIcons, 'applyInterestTypes'>;
  api: Pick<ApiService, 'getAllShowInterestAndTypeList'>;
  /** The signed-in user's token; "" when signed out. */
  token: () => string;
}

export type InterestStyleSheetDeps = StyleSheetDeps<InterestStyleSettingsResult> & InterestTypeSources;

export class _InterestStyleSettingsSheetState extends ScreenState {
  _typeId: number;
  _typeName: string;
  _typeIcon: string;
  _titlePosition: number;
  _titleColor: number;
  _titleSize: number;
  _titleVisible: boolean;
  _typeGroups: MapInterestTypeListBean[];

  constructor(
    readonly inputs: InterestStyleSettingsInputs,
    private readonly deps: InterestStyleSheetDeps,
  ) {
    super();
    this._typeId = inputs.typeId;
    this._typeName = inputs.typeName !== '' ? inputs.typeName : '兴趣点';
    this._typeIcon = inputs.typeIcon !== '' ? inputs.typeIcon : deps.cache.getDefaultInterestIcon();
    this._titlePosition = inputs.titlePosition;
    this._titleColor = inputs.titleColor;
    this._titleSize = clampTitleSize(inputs.titleSize);
    this._titleVisible = titleShown(inputs.titleVisible);
    this._typeGroups = deps.cache.getInterestTypeData();
  }

  override initState(): void {
    super.initState();
    void this._ensureTypes();
  }

  /**
   * Fills an empty list of type groups: the default icons' load first (it
   * returns at once while another one runs), then the server when the cache
   * is still empty. May run twice at once; both end on the same cached groups.
   */
  async _ensureTypes(): Promise<void> {
    if (this._typeGroups.length > 0) return;
    const token = this.deps.token();
    try {
      await this.deps.defaultIcons.ensureLoaded(token);
    } catch {
      // the cache is read as it is
    }
    if (!this.mounted) return;
    let groups = this.deps.cache.getInterestTypeData();
    if (groups.length === 0 && token !== '') {
      try {
        const r = await this.deps.api.getAllShowInterestAndTypeList(token);
        if (r.status === 0 && r.data) {
          await this.deps.defaultIcons.applyInterestTypes(r.data.typeList);
          groups = this.deps.cache.getInterestTypeData();
        }
      } catch {
        // no groups: the picker says there are none and the point keeps its type
      }
    }
    if (this.mounted) this.setState(() => (this._typeGroups = groups));
  }

  /** A type cell is marked when its id is the current one, or its icon is. */
  isSelectedType(type: MapInterestTypeBean): boolean {
    return type.id === this._typeId || (type.icon !== '' && type.icon === this._typeIcon);
  }

  async _pickType(): Promise<void> {
    await this._ensureTypes();
    if (!this.mounted) return;
    const groups = this._typeGroups.length > 0 ? this._typeGroups : this.deps.cache.getInterestTypeData();
    const type = await pickInterestType(this.deps.ui, groups, (t) => this.isSelectedType(t));
    if (type === undefined || !this.mounted) return;
    this.setState(() => {
      this._typeId = type.id;
      this._typeName = type.title;
      this._typeIcon = type.icon;
    });
  }

  async _pickTitlePosition(): Promise<void> {
    const v = await pickTitlePositionDialog(this.deps.ui);
    if (v !== undefined && this.mounted) this.setState(() => (this._titlePosition = v));
  }

  async _pickTitleColor(): Promise<void> {
    const v = await pickPaletteColor(
      this.deps.ui,
      { name: '_pickTitleColor', title: '标题颜色', palette: INTEREST_TITLE_PALETTE, allowAuto: true, look: SQUARE_PALETTE },
      this._titleColor,
    );
    if (v !== undefined && this.mounted) this.setState(() => (this._titleColor = v));
  }

  async _pickTitleSize(): Promise<void> {
    const v = await pickSliderValue(this.deps.ui, TITLE_SIZE_PICKER, this._titleSize);
    if (v !== undefined && this.mounted) this.setState(() => (this._titleSize = v));
  }

  setTitleVisible(shown: boolean): void {
    this.setState(() => (this._titleVisible = shown));
  }

  /** The preview's title text; null when the title is hidden. */
  get previewText(): string | null {
    if (!this._titleVisible) return null;
    const t = this.inputs.previewTitle.trim();
    return t !== '' ? t : this._typeName;
  }

  /** The close button. */
  _confirm(): void {
    this.deps.close({
      typeId: this._typeId,
      typeName: this._typeName,
      typeIcon: this._typeIcon,
      titlePosition: this._titlePosition,
      titleColor: this._titleColor,
      titleSize: this._titleSize,
      titleVisible: visibleFlag(this._titleVisible),
    });
  }
}
