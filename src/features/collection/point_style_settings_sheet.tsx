/**
 * The point style sheet on a full frame. The view only renders
 * `_PointStyleSettingsSheetState`; the close button answers its values.
 */
import { useState } from 'react';
import { Box, Button, ButtonBase, CircularProgress, Divider, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CancelIcon from '@mui/icons-material/Cancel';
import PlaceIcon from '@mui/icons-material/Place';
import { M3_COLORS } from '../../core/ui/theme';
import { PermissionHelper } from '../../core/auth/permission_helper';
import type { ApiService } from '../../data/network/api_service';
import { OssUploadUtil } from '../../data/network/oss_upload_util';
import { builtInMarkerIconUrl, CacheUtil } from '../../data/storage/cache_util';
import { DefaultIcons } from '../../data/storage/default_icons';
import { useScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import type { MarkerIconBean, UserMarkerIconBean } from '../../data/models/map_data_beans';
import { BrowserImagePicker } from '../../platform/pickers/browser_pickers';
import type { UserProvider } from '../../providers/user_provider';
import { _PointStyleSettingsSheetState, type PointStyleSettingsInputs, type PointStyleSettingsResult, type PointStyleSources } from './point_style_settings_sheet_state';
import { openFullStyleFrame, PainterCanvas, PreviewTitle, StyleColorRow, StyleIcon, StyleSheetFrame, StyleSwitchRow, StyleValueRow } from './style_controls';
import { _PreviewGridPainter } from './style_painters';
import type { StylePickerUi } from './style_pickers';
import { pixelText, STYLE_ACCENT, titlePositionLabel } from './style_values';

/**
 * Passes the state module's types on, so a caller can take them from the same module as the
 * function that opens the sheet.
 */
export type { PointStyleSettingsInputs, PointStyleSettingsResult, PointStyleSources };

/**
 * The pickers opened by the state need the first part; `toast` is how the state reports the
 * outcome of adding or deleting an own icon.
 */
type SheetUi = StylePickerUi & Pick<UiPort, 'toast'>;

/** Picks a point's marker icon, size and title style; answers them, null when dismissed. */
export function showPointStyleSettingsSheet(ui: SheetUi, sources: PointStyleSources, inputs: PointStyleSettingsInputs): Promise<PointStyleSettingsResult | null> {
  // `close` travels through the props into the state's deps, where `_confirm` calls it with the
  // values. A dismissal skips `_confirm`, so edited sizes and colours are dropped, but own icons
  // added or deleted meanwhile stay that way on the server.
  return openFullStyleFrame<PointStyleSettingsResult>(ui, 'showPointStyleSettingsSheet', (close) => (
    <PointStyleSettingsSheet ui={ui} sources={sources} inputs={inputs} close={close} />
  ));
}

/** The real icon sources for the user of `user`; `openLogin` pushes the sign-in page. */
export function pointStyleSources(user: Pick<UserProvider, 'token' | 'user'>, openLogin: () => void, api: ApiService): PointStyleSources {
  return {
    api,
    defaultIcons: DefaultIcons,
    cache: CacheUtil,
    builtInIcon: builtInMarkerIconUrl,
    // A function, not a copied string: the sign-in page opens over the sheet, so the token can
    // change while the sheet is open. The state asks again at the start of each load, add or
    // delete and so picks up the new one.
    token: () => user.token,
    // With the fallback 0, `canDelete` refuses an icon that names an owner, since 5 is not 0, and
    // accepts one that names none.
    userId: () => user.user?.id ?? 0,
    // The context is the sheet state itself, which `_addCustomIcon` passes as `this`.
    ensurePhotos: (context) => PermissionHelper.ensure(context, 'photos'),
    picker: new BrowserImagePicker(),
    // A null answer here ends the add with the toast "上传失败", before anything is registered on the
    // server.
    upload: (folder, path, userId) => OssUploadUtil.uploadImage(folder, path, userId),
    openLogin,
  };
}

function PointStyleSettingsSheet(props: { ui: SheetUi; sources: PointStyleSources; inputs: PointStyleSettingsInputs; close: (result: PointStyleSettingsResult) => void }) {
  // The sources are spread first, so `ui` and `close` come from this sheet whatever the sources
  // hold.
  const s = useScreenState(() => new _PointStyleSettingsSheetState(props.inputs, { ...props.sources, ui: props.ui, close: props.close }));
  // The root is `relative` so that the busy layer can cover the whole frame, close button
  // included. While an upload or a delete runs, clicks land on that layer and go no further, so a
  // second add or a close can't be clicked in the middle of it. The state clears `_busy` in a
  // `finally`, which removes the layer after a failure too. Handlers use `void` on the async
  // methods because nothing here waits for them; the new values arrive through the state's
  // `setState`.
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <StyleSheetFrame screen="_PointStyleSettingsSheetState" title="标点显示设置" onClose={() => s._confirm()} preview={<PointPreview state={s} />}>
        <StyleValueRow label="图标大小:" value={pixelText(s._markerSize)} onTap={() => void s._pickMarkerSize()} />
        <StyleValueRow label="标题位置:" value={titlePositionLabel(s._titlePosition)} onTap={() => void s._pickTitlePosition()} />
        <StyleColorRow label="标题颜色:" color={s._titleColor} swatchSize={34} onTap={() => void s._pickTitleColor()} />
        <StyleValueRow label="标题大小:" value={pixelText(s._titleSize)} onTap={() => void s._pickTitleSize()} />
        <StyleSwitchRow checked={s._titleVisible} onChange={(on) => s.setTitleVisible(on)} />
        <Typography component="h3" sx={{ textAlign: 'center', fontSize: 18, fontWeight: 500, mt: 1.5, mb: 1 }}>
          图标
        </Typography>
        <Divider sx={{ borderColor: M3_COLORS.outlineVariant }} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1 }}>
          <Typography sx={{ fontSize: 15, color: '#000' }}>自定义图标</Typography>
          <Button size="small" onClick={() => s.toggleManaging()}>
            {s._managing ? '取消' : '管理'}
          </Button>
        </Box>
        <Box data-own-icons sx={{ height: 64, display: 'flex', alignItems: 'center', gap: 1.25, overflowX: 'auto', overflowY: 'hidden', px: 0.5 }}>
          <AddIconTile onTap={() => void s._addCustomIcon()} />
          {s._userIcons.map((icon) => (
            <UserIconTile key={icon.id} state={s} icon={icon} />
          ))}
        </Box>
        {s._iconGroups.map((group, i) => (
          <IconGroup key={`${i}:${group.id}`} state={s} group={group} />
        ))}
      </StyleSheetFrame>
      {s._busy && (
        <Box
          data-busy
          onClick={(e) => e.stopPropagation()}
          sx={{ position: 'absolute', inset: 0, zIndex: 2, bgcolor: 'rgba(0,0,0,0.2)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress aria-label="处理中" sx={{ color: STYLE_ACCENT }} />
        </Box>
      )}
    </Box>
  );
}

/** `_addIconTile`: a grey outlined square with "+"; shown to everyone. */
function AddIconTile({ onTap }: { onTap: () => void }) {
  // There is no sign-in check here: when signed out, the tap reaches `_addCustomIcon`, which shows
  // a toast and opens the sign-in page. `flex: 'none'` keeps the tile 52px wide when the row
  // overflows and scrolls sideways.
  return (
    <ButtonBase
      aria-label="添加自定义图标"
      onClick={onTap}
      sx={{ width: 52, height: 52, flex: 'none', borderRadius: '6px', border: '1px dashed #BDBDBD', color: '#757575', bgcolor: '#FAFAFA' }}
    >
      <AddIcon />
    </ButtonBase>
  );
}

/** `_userIconTile`: the own icon, marked when selected, with a red badge in manage mode. */
function UserIconTile({ state, icon }: { state: _PointStyleSettingsSheetState; icon: UserMarkerIconBean }) {
  // Compared by URL because the state keeps just the marker's URL, not an icon id. Icons with the
  // same URL are therefore marked together, and after the current icon is deleted no remaining
  // tile need be marked.
  const selected = icon.img === state._markerFile;
  // For user 5 in manage mode, an icon with owner 5 or with no owner gets the badge, and one with
  // owner 6 doesn't. Outside manage mode the result is false for both.
  const deletable = state._managing && state.canDelete(icon);
  // In manage mode a tap on an icon that can't be deleted does nothing, not even select it;
  // `_deleteUserIcon` repeats the ownership check. The badge hangs over the tile's corner, hence
  // `overflow: 'visible'`. The row clips vertically, but its 64px leave 6px above and below a 52px
  // tile, enough for the badge's offset of -6. Change these sizes together.
  return (
    <ButtonBase
      aria-label={deletable ? '删除自定义图标' : '自定义图标'}
      aria-pressed={selected}
      data-user-icon={icon.img}
      onClick={() => (state._managing && !deletable ? undefined : state.tapUserIcon(icon))}
      sx={{
        position: 'relative',
        width: 52,
        height: 52,
        flex: 'none',
        boxSizing: 'border-box',
        borderRadius: '6px',
        border: selected ? `2px solid ${STYLE_ACCENT}` : '1px solid #E0E0E0',
        bgcolor: '#fff',
        p: '4px',
        overflow: 'visible',
      }}
    >
      <StyleIcon src={icon.img} size={40} fallbackSize={28} radius={6} />
      {deletable && <CancelIcon data-delete-badge sx={{ position: 'absolute', top: -6, right: -6, fontSize: 16, color: '#E53935', bgcolor: '#fff', borderRadius: '50%' }} />}
    </ButtonBase>
  );
}

/** One server group: its name (when it has one) over a grid of five icons per row. */
function IconGroup({ state, group }: { state: _PointStyleSettingsSheetState; group: MarkerIconBean }) {
  const urls = group.iconUrls;
  // A group is skipped only when it has neither icons nor a name; a named group without icons
  // still shows its heading.
  if (urls.length === 0 && group.name === '') return null;
  // The cell key joins index and URL, since a URL alone would clash if a group listed it twice.
  // The fallback is read from the cache at each render, so a default icon stored during the load
  // is used from the next render on.
  return (
    <Box data-icon-group={group.name} sx={{ mt: 1.5 }}>
      {group.name !== '' && <Typography sx={{ fontSize: 12, color: '#9E9E9E', mb: 0.75 }}>{group.name}</Typography>}
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', gap: '10px' }}>
        {urls.map((url, i) => (
          <GroupIconCell key={`${i}:${url}`} url={url} selected={url === state._markerFile} fallback={state.defaultIcon} onTap={() => state.selectIcon(url)} />
        ))}
      </Box>
    </Box>
  );
}

/** A group icon; a picture that fails shows the default icon, and a pin when that fails too. */
function GroupIconCell({ url, selected, fallback, onTap }: { url: string; selected: boolean; fallback: string; onTap: () => void }) {
  // The count is stored with the URL it belongs to, so failures of one picture are never charged
  // to another.
  const [failures, setFailures] = useState<{ url: string; count: number }>({ url, count: 0 });
  // If the cell is given a new URL, the stored one no longer matches and the count reads as 0 at
  // once, without an effect to reset it.
  const count = failures.url === url ? failures.count : 0;
  // Count 0 shows the group icon, 1 the default icon, 2 the pin. An empty fallback, or one equal
  // to `url`, goes from 0 straight to the pin: setting the same `src` again would change nothing
  // in the DOM, so no second error would arrive and the broken picture would stay.
  const src = count === 0 ? url : count === 1 && fallback !== '' && fallback !== url ? fallback : null;
  // Each error stores the next count, which selects the next source on the following render; the
  // pin has no `onError`, so the chain ends there. The tap selects `url` even while the fallback
  // is on show.
  return (
    <ButtonBase
      aria-label="图标"
      aria-pressed={selected}
      data-group-icon={url}
      onClick={onTap}
      sx={{
        aspectRatio: '1 / 1',
        boxSizing: 'border-box',
        borderRadius: '6px',
        border: `2px solid ${selected ? STYLE_ACCENT : 'transparent'}`,
        bgcolor: selected ? 'rgba(32,178,170,0.08)' : '#F5F5F5',
        p: '6px',
      }}
    >
      {src === null ? (
        <PlaceIcon data-icon-fallback sx={{ fontSize: 28, color: '#9E9E9E' }} />
      ) : (
        <img src={src} alt="" onError={() => setFailures({ url, count: count + 1 })} style={{ width: '100%', height: '100%', objectFit: 'contain', borderRadius: 6 }} />
      )}
    </ButtonBase>
  );
}

/**
 * Created once for the module, so each render of the preview hands the canvas the same painter
 * object.
 */
const GRID_PAINTER = new _PreviewGridPainter();

/** Icon and title arrangement by title position: 1 above, 3 left, 4 right, anything else below. */
function arrangement(position: number): { direction: 'row' | 'column'; titleFirst: boolean } {
  switch (position) {
    case 1:
      return { direction: 'column', titleFirst: true };
    case 3:
      return { direction: 'row', titleFirst: true };
    case 4:
      return { direction: 'row', titleFirst: false };
    // Takes 2 and also values such as 0: the state copies the position from its inputs without a
    // range check, so an unknown number must still give a layout.
    default:
      return { direction: 'column', titleFirst: false };
  }
}

/** `_buildPreview`: the marker and its title on a dark green gradient with a faint grid. */
function PointPreview({ state }: { state: _PointStyleSettingsSheetState }) {
  // Null means no title element at all, which leaves the icon alone in the centre. A blank title
  // never gets this far, as the state replaces it with its default text.
  const title = state.previewText;
  const { direction, titleFirst } = arrangement(state._titlePosition);
  // A marker size of 30 gives 27 here, while 200 gives 180 and is held at 72, so the icon fits the
  // 180px high preview.
  const size = state.previewIconSize;
  // The title is written in two places, before and after the icon, and `titleFirst` lets one of
  // them render; together with the flex direction this yields the four placements. The grid canvas
  // comes first so that the marker is drawn over it. Keying the icon by its URL mounts a fresh one
  // whenever the marker changes, so nothing remembered about the previous picture carries over.
  return (
    <Box
      data-preview="point"
      data-title-position={state._titlePosition}
      sx={{
        position: 'relative',
        height: 180,
        borderRadius: '4px',
        overflow: 'hidden',
        background: 'linear-gradient(to bottom right, #2F4A3A, #5A7A55, #3E5C48)',
      }}
    >
      <PainterCanvas painter={GRID_PAINTER} name="_PreviewGridPainter" />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: direction,
          alignItems: 'center',
          justifyContent: 'center',
          gap: '4px',
        }}
      >
        {title !== null && titleFirst && <PreviewTitle text={title} color={state._titleColor} size={state._titleSize} />}
        <StyleIcon key={state._markerFile} src={state._markerFile} size={size} fallbackSize={size} fallbackColor="#FFD54F" />
        {title !== null && !titleFirst && <PreviewTitle text={title} color={state._titleColor} size={state._titleSize} />}
      </Box>
    </Box>
  );
}
