/**
 * The interest point style sheet on a card frame. The view only renders
 * `_InterestStyleSettingsSheetState`; the close button answers its values.
 */
import { Box, Typography } from '@mui/material';
import type { ApiService } from '../../data/network/api_service';
import { CacheUtil } from '../../data/storage/cache_util';
import { useScreenState } from '../../core/ui/screen_state';
import { DefaultIcons } from '../../data/storage/default_icons';
import type { UserProvider } from '../../providers/user_provider';
import {
  _InterestStyleSettingsSheetState,
  type InterestStyleSettingsInputs,
  type InterestStyleSettingsResult,
  type InterestTypeSources,
} from './interest_style_settings_sheet_state';
import { openCardStyleFrame, PreviewTitle, StyleColorRow, StyleContentRow, StyleIcon, StyleSheetFrame, StyleSwitchRow, StyleValueRow } from './style_controls';
import type { StylePickerUi } from './style_pickers';
import { pixelText, titlePositionLabel } from './style_values';

/**
 * Re-exported so callers get the function and the types of its arguments and answer from one
 * module.
 */
export type { InterestStyleSettingsInputs, InterestStyleSettingsResult, InterestTypeSources };

/** Picks an interest point's type and title style; answers them, null when dismissed. */
export function showInterestStyleSettingsSheet(ui: StylePickerUi, sources: InterestTypeSources, inputs: InterestStyleSettingsInputs): Promise<InterestStyleSettingsResult | null> {
  // `sources` travels beside `inputs` because the type list may still have to be loaded after the
  // sheet opens, whereas the style values are complete from the start.
  return openCardStyleFrame<InterestStyleSettingsResult>(ui, 'showInterestStyleSettingsSheet', (close) => (
    <InterestStyleSettingsSheet ui={ui} sources={sources} inputs={inputs} close={close} />
  ));
}

/**
 * Draws the rows from the state's fields and sends each tap to a state method; the sources are
 * only passed on, never used by the view.
 */
function InterestStyleSettingsSheet(props: {
  ui: StylePickerUi;
  sources: InterestTypeSources;
  inputs: InterestStyleSettingsInputs;
  close: (result: InterestStyleSettingsResult) => void;
}) {
  // The sources are spread first, so `ui` and `close` win over anything of the same name. A spread
  // copies own properties only: a source object must carry `cache`, `defaultIcons`, `api` and
  // `token` as its own fields, not as prototype methods. The factory form keeps construction out
  // of the render itself, as a state rebuilt from `props.inputs` would drop the user's picks.
  const s = useScreenState(() => new _InterestStyleSettingsSheetState(props.inputs, { ...props.sources, ui: props.ui, close: props.close }));
  // The frame's close action confirms the current values. The type row shows icon and name
  // together, as one pick replaces both, and a long name is cut with an ellipsis to keep the row
  // on one line.
  return (
    <StyleSheetFrame screen="_InterestStyleSettingsSheetState" title="兴趣点显示设置" onClose={() => s._confirm()} preview={<InterestPreview state={s} />}>
      <StyleContentRow label="类型:" height={56} onTap={() => void s._pickType()}>
        <StyleIcon src={s._typeIcon} size={28} fallbackSize={22} />
        <Typography component="span" sx={{ ml: 1, fontSize: 15, color: '#000', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {s._typeName}
        </Typography>
      </StyleContentRow>
      <StyleValueRow label="标题位置:" value={titlePositionLabel(s._titlePosition)} onTap={() => void s._pickTitlePosition()} />
      <StyleColorRow label="标题颜色:" color={s._titleColor} swatchSize={22} onTap={() => void s._pickTitleColor()} />
      <StyleValueRow label="标题大小:" value={pixelText(s._titleSize)} onTap={() => void s._pickTitleSize()} />
      <StyleSwitchRow checked={s._titleVisible} onChange={(on) => s.setTitleVisible(on)} />
    </StyleSheetFrame>
  );
}

/** Where the preview title stands for each title position; any other value centres it over the icon. */
const TITLE_PLACES: Record<number, object> = {
  1: { top: 18, left: 0, right: 0, justifyContent: 'center' },
  2: { bottom: 18, left: 0, right: 0, justifyContent: 'center' },
  3: { left: 24, top: 0, bottom: 0, alignItems: 'center' },
  4: { right: 24, top: 0, bottom: 0, alignItems: 'center' },
};
/**
 * Used through `??` when the position has no entry above, for example 0: the box then covers the
 * whole preview and the title sits over the icon. The flex display comes from the box that spreads
 * these styles, so an entry gives only edges and alignment.
 */
const CENTRED = { inset: 0, alignItems: 'center', justifyContent: 'center' };

/** `_buildPreview`: the type icon centred on a pale green box, the title placed by its position. */
function InterestPreview({ state }: { state: _InterestStyleSettingsSheetState }) {
  // Null when the title is hidden; the icon is drawn regardless. The title box is absolutely
  // positioned, so moving or hiding it never shifts the centred icon.
  const title = state.previewText;
  return (
    <Box
      data-preview="interest"
      data-title-position={state._titlePosition}
      sx={{
        position: 'relative',
        height: 120,
        bgcolor: '#E8F0E8',
        border: '1px solid #E0E0E0',
        borderRadius: '6px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <StyleIcon src={state._typeIcon} size={42} fallbackSize={36} />
      {title !== null && (
        <Box sx={{ position: 'absolute', display: 'flex', ...(TITLE_PLACES[state._titlePosition] ?? CENTRED) }}>
          <PreviewTitle text={title} color={state._titleColor} size={state._titleSize} />
        </Box>
      )}
    </Box>
  );
}

/** The real type sources for a signed-in (or signed-out) user. */
export function interestTypeSources(user: Pick<UserProvider, 'token'>, api: ApiService): InterestTypeSources {
  // Binds `api` here, so the sheet can ask for the icons with nothing but a token. The arrow
  // functions also call the methods on `DefaultIcons` itself, so they keep their receiver when
  // passed around as plain functions.
  const defaultIcons = {
    ensureLoaded: (token: string) => DefaultIcons.ensureLoaded(token, api),
    applyInterestTypes: (groups: Parameters<typeof DefaultIcons.applyInterestTypes>[0]) => DefaultIcons.applyInterestTypes(groups),
  };
  // The token is a function, not a copied string: it reads `user` at the moment of each call, so a
  // sign-in or sign-out after this object was built is still seen. An empty token stands for a
  // signed-out user.
  return { cache: CacheUtil, defaultIcons, api, token: () => user.token };
}
