/**
 * `showTrekSelectSheet`: the stargazing bodies in a grid, 72 % of the screen
 * high. Resolves, with nothing, when the sheet closes; a tapped body opens
 * the stargazing page after it.
 */
import { useState } from 'react';
import { Box, ButtonBase, CircularProgress, IconButton, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import PublicIcon from '@mui/icons-material/Public';
import type { ApiService } from '../../data/network/api_service';
import type { UiPort } from '../../core/ui/ui_port';
import { useScreenState } from '../../core/ui/screen_state';
import type { TrekResponse } from '../../data/models/service_beans';
import { useAppRouter } from '../../router/router_view';
import { nativeLocalWeb, type LocalWebOpener } from './local_web_opener';
import { _TrekSelectSheetState, trekLabel, type TrekSelectDeps } from './trek_select_sheet_state';
import { remotePictureUrl } from '../../platform/media_files/remote_picture';

const TEAL = '#20B2AA';

/**
 * Just `settings` and `api` are required; `TrekSelectSheet` fills in the rest when it builds its
 * state.
 */
export interface TrekSheetOptions {
  settings: TrekSelectDeps['settings'];
  api: Pick<ApiService, 'getTrekList'>;
  /** Without one, pages are pushed on the router the sheet is drawn in. */
  navigator?: TrekSelectDeps['navigator'];
  /** Without one, the app's local H5 page on that navigator. */
  localWeb?: LocalWebOpener;
  /** Whether the screen that opened the sheet is still shown; always, when absent. */
  isShown?: () => boolean;
}

export async function showTrekSelectSheet(ui: Pick<UiPort, 'showSheet' | 'toast'>, options: TrekSheetOptions): Promise<void> {
  // The sheet's result is dropped, so a caller learns that it closed but not which body was
  // tapped. The wait does not cover the stargazing page: `_openTrek` closes the sheet first and
  // then carries on by itself.
  await ui.showSheet<void>({ name: 'showTrekSelectSheet', title: '观星', heightFraction: 0.72, topRadius: 12, background: '#fff' }, (control) => (
    <TrekSelectSheet ui={ui} close={() => control.close()} options={options} />
  ));
}

/**
 * Joins the sheet to its state object: it resolves the optional parts of `options`, then draws
 * what `s.treks` and `s.loading` hold. The close button calls `close` directly and opens no page,
 * while a tapped cell goes through `_openTrek`, which closes the sheet itself.
 */
function TrekSelectSheet({ ui, close, options }: { ui: Pick<UiPort, 'showSheet' | 'toast'>; close: () => void; options: TrekSheetOptions }) {
  const router = useAppRouter();
  const s = useScreenState(() => {
    // Resolved here so that the fallback push, the default local page and a reopened sheet share
    // one navigator.
    const navigator = options.navigator ?? router;
    // The same function guards the default local page, the fallback and the reopening; without one
    // they treat the opener as still shown.
    const isShown = options.isShown ?? (() => true);
    return new _TrekSelectSheetState({
      settings: options.settings,
      api: options.api,
      ui,
      navigator,
      localWeb: options.localWeb ?? nativeLocalWeb(navigator, isShown),
      close,
      isOpenerShown: isShown,
      // The next sheet keeps this one's navigator, so it opens over the same screen.
      reopen: () => showTrekSelectSheet(ui, { ...options, navigator }),
    });
  });
  // The list is tested before `loading`, so cached bodies stay on screen while the server is still
  // being asked. With no bodies, `loading` picks between the spinner and the empty text, which
  // also appears after a failed request. The cell key joins id and index so that equal ids do not
  // clash: two bodies with id 5 in the first two places get the keys 5-0 and 5-1.
  return (
    <Box data-screen="TrekSelectSheet" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 48, flexShrink: 0, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          观星
        </Typography>
        <IconButton aria-label="关闭" onClick={close} sx={{ position: 'absolute', right: 8 }}>
          <CloseIcon sx={{ fontSize: 22 }} />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
        {s.treks.length > 0 ? (
          <Box role="group" aria-label="天体" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '8px', pt: 1 }}>
            {s.treks.map((t, i) => (
              <TrekCell key={`${t.id}-${i}`} trek={t} onTap={() => void s._openTrek(t)} />
            ))}
          </Box>
        ) : (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {s.loading ? <CircularProgress sx={{ color: TEAL }} aria-label="加载中" /> : <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>暂无观星数据</Typography>}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * One body as a button. Its accessible name is the label, and the picture has an empty alt text so
 * that it adds no second name. At 100 px wide the cell is about 128 px high (100 / 0.78) and the
 * circle takes 78 px, which leaves room for the gap and a one-line label.
 */
function TrekCell({ trek, onTap }: { trek: TrekResponse; onTap: () => void }) {
  // Set when the picture fails to load; the globe icon, also used for a body without a picture
  // address, then takes its place. A cell mounted under a new key starts at false and tries its
  // picture again.
  const [broken, setBroken] = useState(false);
  const label = trekLabel(trek);
  return (
    <ButtonBase
      aria-label={label}
      onClick={onTap}
      sx={{
        aspectRatio: '0.78',
        minWidth: 0,
        borderRadius: '12px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        '&:hover': { bgcolor: '#F3F5F5' },
      }}
    >
      <Box
        sx={{
          width: '78%',
          aspectRatio: '1',
          borderRadius: '50%',
          overflow: 'hidden',
          bgcolor: '#E4E8E8',
          color: '#8A9494',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: '0 1px 3px rgba(0,0,0,0.18)',
        }}
      >
        {trek.imgUrl === '' || broken ? (
          <PublicIcon sx={{ fontSize: 36 }} />
        ) : (
          <Box
            component="img"
            src={remotePictureUrl(trek.imgUrl)}
            alt=""
            onError={() => setBroken(true)}
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
      </Box>
      <Typography component="span" sx={{ fontSize: 13, maxWidth: '100%', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: 'text.primary' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}
