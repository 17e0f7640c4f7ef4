/**
 * `showExploreDiscoverySheet`: the five exploration tiles over the home
 * screen. Resolves, with nothing, when the sheet closes; each tile closes it
 * and then opens its page.
 */
import type { ReactNode } from 'react';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import GridOnIcon from '@mui/icons-material/GridOn';
import LanguageIcon from '@mui/icons-material/Language';
import PublicIcon from '@mui/icons-material/Public';
import TravelExploreIcon from '@mui/icons-material/TravelExplore';
import WbSunnyOutlinedIcon from '@mui/icons-material/WbSunnyOutlined';
import type { UiPort } from '../../core/ui/ui_port';
import { useAppRouter } from '../../router/router_view';
import { nativeLocalWeb } from './local_web_opener';
import { exploreTiles, type ExploreGlyph, type ExploreSheetDeps } from './explore_sheet_tiles';

/**
 * Typing the map as a `Record` over `ExploreGlyph` makes the compiler demand an icon for any glyph
 * added to that type. The icons carry no size or colour here: the tile's wrapper sets 40px through
 * its `svg` rule and passes down `t.color`.
 */
const GLYPHS: Record<ExploreGlyph, ReactNode> = {
  public: <PublicIcon />,
  travel_explore: <TravelExploreIcon />,
  language: <LanguageIcon />,
  wb_sunny: <WbSunnyOutlinedIcon />,
  grid_on: <GridOnIcon />,
};

/**
 * The sheet's collaborators; without a navigator the pages are pushed on the
 * router the sheet is drawn in, and without `localWeb` the app's local H5 page opens there.
 */
export type ExploreSheetOptions = Omit<ExploreSheetDeps, 'navigator' | 'localWeb'> & Partial<Pick<ExploreSheetDeps, 'navigator' | 'localWeb'>>;

/**
 * Holds the caller until the promise of `showSheet` settles and then drops its value; a rejection
 * reaches the caller too. The cross and the tiles share one `close`, which goes through the
 * sheet's `control`.
 */
export async function showExploreDiscoverySheet(ui: Pick<UiPort, 'showSheet'>, options: ExploreSheetOptions): Promise<void> {
  await ui.showSheet<void>({ name: 'showExploreDiscoverySheet', title: '探索发现', topRadius: 12, background: '#fff' }, (control) => (
    <ExploreDiscoverySheet close={() => control.close()} options={options} />
  ));
}

/**
 * A component of its own because `useAppRouter` is a hook and must run while React renders a
 * component. It is called even when a navigator was passed, so the order of hooks stays the same
 * on each render.
 */
function ExploreDiscoverySheet({ close, options }: { close: () => void; options: ExploreSheetOptions }) {
  const router = useAppRouter();
  const navigator = options.navigator ?? router;
  // Needs `navigator` settled first, since the fallback opener is built on it. Without `isShown`
  // the opener gets a check that answers true each time.
  const localWeb = options.localWeb ?? nativeLocalWeb(navigator, options.isShown ?? (() => true));
  // The spread comes first so that the two resolved values win; placed last, an `options` holding
  // `navigator: undefined` would overwrite the fallback.
  const tiles = exploreTiles(close, { ...options, navigator, localWeb });
  // Titles serve as React keys below, so they must differ from tile to tile.
  return (
    <Box data-screen="ExploreDiscoverySheet" sx={{ px: 2, pb: 'calc(20px + env(safe-area-inset-bottom, 0px))' }}>
      <Box sx={{ height: 48, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          探索发现
        </Typography>
        <IconButton aria-label="关闭" onClick={close} sx={{ position: 'absolute', right: -8 }}>
          <CloseIcon sx={{ fontSize: 22 }} />
        </IconButton>
      </Box>
      <Box role="group" aria-label="探索入口" sx={{ mt: 1.5, display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '12px' }}>
        {tiles.map((t) => (
          <ButtonBase
            key={t.title}
            aria-label={t.title}
            onClick={() => void t.onTap()}
            sx={{
              aspectRatio: '0.95',
              borderRadius: '12px',
              bgcolor: '#F3F5F5',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: '10px',
              transition: 'background-color 120ms',
              '&:hover': { bgcolor: '#ECEFEF' },
            }}
          >
            <Box sx={{ color: t.color, display: 'flex', '& svg': { fontSize: 40 } }}>{GLYPHS[t.glyph]}</Box>
            <Typography component="span" sx={{ fontSize: 12, fontWeight: 700, textAlign: 'center', color: 'text.primary' }}>
              {t.title}
            </Typography>
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}
