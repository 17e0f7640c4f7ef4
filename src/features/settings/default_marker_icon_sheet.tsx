/**
 * The default marker icon sheet: the user's own icons in a strip, then each
 * server set as a five-column grid; a tap stores the icon and closes the
 * sheet with its address.
 */
import { Box, ButtonBase, CircularProgress, Divider, IconButton, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { useScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import { StyleIcon } from '../collection/style_controls';
import { _DefaultMarkerIconSheetState, type DefaultMarkerIconDeps } from './default_marker_icon_sheet_state';
import { SETTINGS_ACCENT } from './settings_values';

/**
 * `close` is left out because only the open sheet can supply it; callers pass the rest.
 */
export type DefaultMarkerIconSources = Omit<DefaultMarkerIconDeps, 'close'>;

/** Resolves with the chosen icon address, undefined when closed without a choice. */
export function showDefaultMarkerIconSheet(ui: Pick<UiPort, 'showSheet'>, sources: DefaultMarkerIconSources): Promise<string | undefined> {
  // `close` comes after the spread, so it wins even if the object passed in happens to carry a
  // `close` of its own. A pick closes with the address, which becomes the promise's value; the
  // header button closes without an argument, which gives undefined.
  return ui.showSheet<string>(
    { name: 'showDefaultMarkerIconSheet', title: '点标注默认图标样式', heightFraction: 0.7, topRadius: 12, background: '#fff', dragHandle: false },
    (control) => <DefaultMarkerIconSheet deps={{ ...sources, close: (url) => control.close(url) }} onClose={() => control.close()} />,
  );
}

/**
 * There are two ways out: tiles go through the state's `_pick`, while the close button calls
 * `onClose` directly and so picks nothing.
 */
function DefaultMarkerIconSheet({ deps, onClose }: { deps: DefaultMarkerIconDeps; onClose: () => void }) {
  // A factory is passed so that the hook decides when to build the state; constructing it inline
  // would create a new one on every render.
  const s = useScreenState(() => new _DefaultMarkerIconSheetState(deps));
  // Loading is tested before empty, so the "no icons" text can't flash up while the icons are
  // still on their way. The selection is matched by address, so an icon found both in the strip
  // and in a set is marked in both places. Keys include the index because an address may repeat.
  // `minHeight: 0` lets the list shrink and scroll inside the sheet while the header stays put. A
  // set with an empty name gets no heading.
  return (
    <Box data-screen="_DefaultMarkerIconSheetState" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fff', color: '#000' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', height: 52, flex: 'none', pl: 2, pr: 0.5 }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 17, fontWeight: 600 }}>
          点标注默认图标样式
        </Typography>
        <IconButton aria-label="关闭" onClick={onClose} sx={{ color: '#616161' }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider />
      {s.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="加载中" sx={{ color: SETTINGS_ACCENT }} />
        </Box>
      ) : s.empty ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>暂无可用图标</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 1, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
          {s.userIcons.length > 0 && (
            <>
              <Heading text="我的图标" />
              <Box data-icon-strip sx={{ height: 64, display: 'flex', alignItems: 'center', gap: '8px', overflowX: 'auto' }}>
                {s.userIconUrls.map((url, i) => (
                  <Box key={`${i}:${url}`} sx={{ width: 56, height: 56, flex: 'none' }}>
                    <IconTile url={url} selected={url === s.selected} onTap={() => void s._pick(url)} />
                  </Box>
                ))}
              </Box>
            </>
          )}
          {s.sets.map((set, i) => (
            <Box key={`${set.id}:${i}`} data-icon-set={set.name}>
              {set.name !== '' && <Heading text={set.name} />}
              <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(5, minmax(0, 1fr))', gap: '10px' }}>
                {set.iconUrls.map((url, j) => (
                  <Box key={`${j}:${url}`} sx={{ aspectRatio: '1 / 1' }}>
                    <IconTile url={url} selected={url === s.selected} onTap={() => void s._pick(url)} />
                  </Box>
                ))}
              </Box>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Its padding is the only vertical space between blocks, so a set without a name follows the one
 * before it directly.
 */
function Heading({ text }: { text: string }) {
  return <Typography sx={{ fontSize: 13, color: '#757575', pt: 1.5, pb: 1 }}>{text}</Typography>;
}

/**
 * Fills its parent, so the caller sets the size: 56 px in the strip, a square as wide as the
 * column in the grid. In the strip, 56 px less two 2 px borders and two 4 px paddings leaves 44
 * px, enough for the 40 px icon.
 */
function IconTile({ url, selected, onTap }: { url: string; selected: boolean; onTap: () => void }) {
  // The border is present but transparent when unselected, so choosing a tile changes only colours
  // and the icon doesn't shift. `aria-pressed` tells assistive technology what the border shows.
  return (
    <ButtonBase
      data-icon-url={url}
      aria-label="图标"
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        p: '4px',
        borderRadius: '6px',
        border: `2px solid ${selected ? SETTINGS_ACCENT : 'transparent'}`,
        bgcolor: selected ? 'rgba(32,178,170,0.08)' : '#F5F5F5',
      }}
    >
      <StyleIcon src={url} size={40} fallbackSize={28} fallbackColor="#9E9E9E" />
    </ButtonBase>
  );
}
