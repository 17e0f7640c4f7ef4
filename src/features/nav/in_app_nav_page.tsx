/**
 * The route planning page at "/tools/nav". It only renders `_InAppNavPageState`;
 * here it gets the app's singletons, the page's own close and the push of the
 * search page. The page's map view is its own (the home map stays mounted
 * below) and is released with the page.
 */
import { memo, useEffect } from 'react';
import { AppBar, Box, Button, CircularProgress, IconButton, List, Paper, Toolbar, Tooltip, Typography, ButtonBase } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import AddLocationAltIcon from '@mui/icons-material/AddLocationAlt';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import NavigationIcon from '@mui/icons-material/Navigation';
import SearchIcon from '@mui/icons-material/Search';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import NavigationOutlinedIcon from '@mui/icons-material/NavigationOutlined';
import { UmengAnalytics } from '../../core/analytics/umeng_analytics';
import { PermissionHelper } from '../../core/auth/permission_helper';
import { CacheUtil } from '../../data/storage/cache_util';
import { useScreenState } from '../../core/ui/screen_state';
import { useUiPort } from '../../core/ui/ui_overlay_root';
import type { UiPort } from '../../core/ui/ui_port';
import { AppLocation } from '../../map/location/app_location';
import { TileStyleBuilder } from '../../map/tiles/tile_style_builder';
import { MapViewElement } from '../../platform/map_view/map_view_element';
import type { MapViewCallbacks, MapViewOptions } from '../../platform/map_view/map_view_controller';
import { useHoldersOnce } from '../../providers/app_providers';
import { useAppRouter, usePagePop } from '../../router/router_view';
import { ChoiceRow, SheetBody, showNavModeSheet, showRouteResultSheet } from '../home/route_sheets';
import { END_COLOR, START_COLOR, _InAppNavPageState, type InAppNavPageDeps, type NavTarget, type PointSheetAnswer } from './in_app_nav_page_state';
import type { NavPoint } from './nav_point';
import { exposeNavPage } from './in_app_nav_test_hook';

/**
 * Shared by the app bar, the search row, the spinner and the bottom button. The button's hover
 * shade is a separate literal, so a new accent needs that one changed too.
 */
const ACCENT = '#20B2AA';

/** The point sheet: my location (start only), a searched place or a map pick. */
export function showPointSheet(ui: Pick<UiPort, 'showSheet'>, target: NavTarget): Promise<PointSheetAnswer | undefined> {
  // The promise settles with the value a row gives to `close`: "me", "search" or "map". Its type
  // also allows undefined, for a sheet that gave no answer. The "me" row is rendered for the start
  // alone, so choosing an end here cannot produce that answer.
  return ui.showSheet<PointSheetAnswer>({ name: 'showPointSheet', title: target === 'start' ? '选择起点' : '选择终点', topRadius: 12, background: '#FFFFFF' }, ({ close }) => (
    <SheetBody title={target === 'start' ? '选择起点' : '选择终点'}>
      <List disablePadding>
        {target === 'start' && <ChoiceRow icon={<MyLocationIcon />} colour={START_COLOR} title="我的位置" onTap={() => close('me')} />}
        <ChoiceRow icon={<SearchIcon />} colour={ACCENT} title="搜索地点" onTap={() => close('search')} />
        <ChoiceRow icon={<AddLocationAltIcon />} colour={END_COLOR} title="地图标点" onTap={() => close('map')} />
      </List>
    </SheetBody>
  ));
}

export function InAppNavPage({ start, end }: { start: NavPoint | undefined; end: NavPoint | undefined }) {
  const ui = useUiPort();
  const pop = usePagePop();
  const router = useAppRouter();
  const { mapProvider, api } = useHoldersOnce();
  // The hook gets a factory, not an instance, so a render does not itself construct another page
  // state with its own map callbacks.
  const s = useScreenState(
    () =>
      new _InAppNavPageState({
        start,
        end,
        mapProvider,
        settings: CacheUtil,
        styleBuilder: TileStyleBuilder,
        api,
        location: AppLocation,
        permissions: PermissionHelper,
        analytics: UmengAnalytics,
        ui,
        sheets: { showNavModeSheet, showRouteResultSheet, showPointSheet },
        // Settles with whatever the search route hands back. The state receives it untyped and has
        // to recognise a usable place itself.
        pushSearch: () => router.push('/search'),
        // A planned route leaves as the pop's result, while the back button pops without one; the
        // opener can tell the two apart by that.
        close: (result) => pop(result),
        log: (line) => console.debug(line),
      } satisfies InAppNavPageDeps),
  );
  // The arrow returns what `exposeNavPage` returns, and React takes that as the effect's cleanup,
  // so it must be a function or undefined.
  useEffect(() => exposeNavPage(s), [s]);
  // The wrapper drops the click event that the back button passes to `onBack`; handing over `pop`
  // directly would make that event the page's result.
  return <InAppNavPageView s={s} onBack={() => pop()} />;
}

/**
 * Draws everything from the state object and uses no hooks of its own. The state changes in place
 * and notifies listeners, so the parts below get the same `s` reference each time. Wrapping one of
 * them in a plain `memo` would leave its texts stale.
 */
export function InAppNavPageView({ s, onBack }: { s: _InAppNavPageState; onBack: () => void }) {
  // Empty until the map can be built, and the spinner fills the area meanwhile. The first
  // non-empty value mounts `NavMap`; later values are ignored there, so map changes after that
  // have to go through the state's map calls, not through these options.
  const options = s.mapViewOptions();
  const picking = s.pickTarget !== null;
  return (
    <Box data-screen="InAppNavPage" sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#E8EEF0' }}>
      <AppBar position="static" elevation={2} sx={{ bgcolor: ACCENT, color: '#fff', zIndex: 2 }}>
        <Toolbar disableGutters sx={{ minHeight: '56px !important', pl: 0.5, pr: 1 }}>
          <IconButton color="inherit" aria-label="返回" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontSize: 18, fontWeight: 600, ml: 1 }}>
            {picking ? '地图选点' : '路线规划'}
          </Typography>
          {picking && (
            <Button color="inherit" onClick={() => s._cancelMapPick()} sx={{ fontSize: 15 }}>
              取消
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        {options ? (
          <NavMap options={options} callbacks={s.mapCallbacks} />
        ) : (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress sx={{ color: ACCENT }} />
          </Box>
        )}
        {picking ? <CrossHair /> : <PointCard s={s} />}
        <Compass s={s} below={!picking} />
        <BottomButton s={s} />
      </Box>
    </Box>
  );
}

/** The map view, created once with the options it first gets; it never renders again. */
const NavMap = memo(
  function NavMap({ options, callbacks }: { options: MapViewOptions; callbacks: MapViewCallbacks }) {
    // The comparison function reports equal props every time, so the first `callbacks` object
    // stays in use for as long as this element is mounted and has to remain valid throughout. The
    // style rule hides MapLibre's whole bottom-right control corner, so a control added there
    // would not be visible.
    return (
      <Box sx={{ position: 'absolute', inset: 0, '& .maplibregl-ctrl-bottom-right': { display: 'none' } }}>
        <MapViewElement options={options} callbacks={callbacks} />
      </Box>
    );
  },
  () => true,
);

/** Shown while the map is turned away from north; its needle points north, a tap turns the map back. */
function Compass({ s, below }: { s: _InAppNavPageState; below: boolean }) {
  // Rounding first hides the button for tiny turns and for both ends of the circle: 0.2 gives 0,
  // and 359.7 gives 360, which the remainder also turns into 0. A bearing of 45 stays 45 and shows
  // it.
  const b = Math.round(s.bearing) % 360;
  if (b === 0) return null;
  // The larger top offset clears the point card, which is absent during a map pick. The needle
  // turns against the bearing: at 90 the map has east at the top, and a rotation of -90 degrees
  // points the needle left, where north is.
  return (
    <Tooltip title="指北">
      <IconButton
        aria-label="指北"
        onClick={() => void s._resetNorth()}
        sx={{ position: 'absolute', right: 12, top: below ? 124 : 12, zIndex: 1, bgcolor: '#fff', boxShadow: 2, width: 40, height: 40, '&:hover': { bgcolor: '#F4F4F4' } }}
      >
        <NavigationOutlinedIcon sx={{ color: END_COLOR, transform: `rotate(${-s.bearing}deg)` }} />
      </IconButton>
    </Tooltip>
  );
}

function CrossHair() {
  // The centre of this icon has to match the centre of the map, because confirming a pick reads
  // the camera target and not a tapped position. Both are laid out in the same relative box, so
  // padding one of them would shift the chosen point. Pointer events pass through, otherwise a
  // drag begun on the cross would not move the map.
  return (
    <Box
      data-testid="nav-crosshair"
      sx={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', pointerEvents: 'none', color: END_COLOR, lineHeight: 0 }}
    >
      <AddIcon sx={{ fontSize: 36, filter: 'drop-shadow(0 0 2px rgba(255,255,255,0.9))' }} />
    </Box>
  );
}

function PointCard({ s }: { s: _InAppNavPageState }) {
  // `||` treats an empty title like a missing point, and `empty` uses the same test, so prompt and
  // pale colour go together. Only the title counts: a start named "我的位置（未定位）" at 0,0 is drawn as
  // filled in.
  return (
    <Paper elevation={3} sx={{ position: 'absolute', top: 12, left: 12, right: 12, borderRadius: 4, display: 'flex', alignItems: 'center', py: 0.5, pl: 0.5, pr: 0.5, zIndex: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <PointRow colour={START_COLOR} label="起点" value={s.start?.title || '点击选择起点'} empty={!s.start?.title} onTap={() => void s._choosePoint('start')} />
        <Box sx={{ ml: 4.5, mr: 1, borderTop: '1px solid', borderColor: 'divider' }} />
        <PointRow colour={END_COLOR} label="终点" value={s.end?.title || '点击选择终点'} empty={!s.end?.title} onTap={() => void s._choosePoint('end')} />
      </Box>
      <Tooltip title="交换起终点">
        <IconButton aria-label="交换起终点" onClick={() => s._swapPoints()} sx={{ color: 'text.secondary' }}>
          <SwapVertIcon />
        </IconButton>
      </Tooltip>
    </Paper>
  );
}

/** One point row: a dot in the point's colour, its label, its value on one line and a chevron. */
function PointRow({ colour, label, value, empty, onTap }: { colour: string; label: string; value: string; empty: boolean; onTap: () => void }) {
  // The label replaces the row's inner text for screen readers, for example "起点：故宫". `minWidth: 0`
  // on the value lets a long title shrink to an ellipsis instead of pushing the chevron out.
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`${label}：${value}`}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.25, px: 1.5, py: 1.25, borderRadius: 3, justifyContent: 'flex-start', textAlign: 'left' }}
    >
      <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: colour, flexShrink: 0 }} />
      <Typography sx={{ fontSize: 14, color: 'text.secondary', flexShrink: 0 }}>{label}：</Typography>
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: empty ? 400 : 500, color: empty ? 'text.disabled' : 'text.primary' }}>
        {value}
      </Typography>
      <ChevronRightIcon sx={{ color: 'text.disabled', fontSize: 20 }} />
    </ButtonBase>
  );
}

function BottomButton({ s }: { s: _InAppNavPageState }) {
  const picking = s.pickTarget !== null;
  // Picking wins over planning in the label, the tap action and the enabled state. With a pick
  // target of "start" the button reads "确认起点" and stays usable even if `planning` is set; without
  // a target, planning disables it and so blocks a second start.
  const label = picking ? (s.pickTarget === 'start' ? '确认起点' : '确认终点') : s.planning ? '规划中…' : '开始导航';
  // The inset keeps the button above a phone's home bar and counts as 0px where the browser gives
  // none. The disabled style keeps the accent colour, so "规划中…" does not fade to the default grey.
  return (
    <Box sx={{ position: 'absolute', left: 16, right: 16, bottom: 'calc(24px + env(safe-area-inset-bottom, 0px))', zIndex: 1 }}>
      <Button
        fullWidth
        variant="contained"
        disabled={!picking && s.planning}
        onClick={() => void (picking ? s._confirmMapPick() : s._onStartNav())}
        startIcon={picking ? undefined : s.planning ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : <NavigationIcon />}
        sx={{
          height: 48,
          borderRadius: 6,
          fontSize: 16,
          fontWeight: 600,
          bgcolor: ACCENT,
          boxShadow: 4,
          '&:hover': { bgcolor: '#1A9E97' },
          '&.Mui-disabled': { bgcolor: ACCENT, color: '#fff', opacity: 0.85 },
        }}
      >
        {label}
      </Button>
    </Box>
  );
}
