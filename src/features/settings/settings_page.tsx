/**
 * The settings page at "/settings". The page only renders
 * `_SettingsPageState`; here it gets the app's singletons, its three choice
 * dialogs and the five sheets its entries open.
 */
import { useState, type ReactNode } from 'react';
import { AppBar, Box, ButtonBase, Checkbox, Divider, IconButton, List, ListItemButton, ListItemText, Radio, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ThreeSixtyIcon from '@mui/icons-material/ThreeSixty';
import FilterCenterFocusIcon from '@mui/icons-material/FilterCenterFocus';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import LabelOffOutlinedIcon from '@mui/icons-material/LabelOffOutlined';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import SatelliteAltOutlinedIcon from '@mui/icons-material/SatelliteAltOutlined';
import TrackChangesIcon from '@mui/icons-material/TrackChanges';
import HistoryIcon from '@mui/icons-material/History';
import LightModeOutlinedIcon from '@mui/icons-material/LightModeOutlined';
import ViewSidebarOutlinedIcon from '@mui/icons-material/ViewSidebarOutlined';
import FormatSizeIcon from '@mui/icons-material/FormatSize';
import PinDropOutlinedIcon from '@mui/icons-material/PinDropOutlined';
import { M3_COLORS } from '../../core/ui/theme';
import type { ApiService } from '../../data/network/api_service';
import { builtInMarkerIconUrl, CacheUtil } from '../../data/storage/cache_util';
import { DefaultIcons } from '../../data/storage/default_icons';
import { useScreenState } from '../../core/ui/screen_state';
import { useUiPort } from '../../core/ui/ui_overlay_root';
import type { UiPort } from '../../core/ui/ui_port';
import { browserAppLifecycle } from '../../platform/app_lifecycle/browser_app_lifecycle';
import { AppPermissions } from '../../platform/permissions/app_permissions';
import { browserKeepScreenOn } from '../../platform/screen/keep_screen_on';
import { useHoldersOnce } from '../../providers/app_providers';
import { usePagePop } from '../../router/router_view';
import { openStyleDialog } from '../collection/style_pickers';
import type { DefaultMarkerIconSources } from './default_marker_icon_sheet';
import { _SettingsPageState, type SettingsPageDeps, type SettingsPageDialogs, type SettingsPageSheets, type SettingsSwitch, type SideButtonRow } from './settings_page_state';
import {
  SettingsSwitchRow,
  settingsSheetPickers,
  showDrawSettingsSheet,
  showMeasureSettingsSheet,
  showOtherSettingsSheet,
  showPermissionSettingsSheet,
  showTrackSettingsSheet,
} from './settings_sheets';
import { _tileLabel, LAT_LNG_FORMAT_OPTIONS, latLngFormatLabel, SETTINGS_ACCENT, TILE_SIZE_OPTIONS } from './settings_values';

/** The page's dialogs on the UI port. */
export function settingsPageDialogs(ui: Pick<UiPort, 'showDialog' | 'showModal'>): SettingsPageDialogs {
  return {
    // The list edits these row objects themselves, and the dialog's answer only tells whether the
    // edits count. After a cancel the changed rows are simply dropped, because `_pickSideButtons`
    // builds new ones for each opening.
    sideButtons: (rows) =>
      ui.showDialog<boolean>({
        name: '_pickSideButtons',
        title: '地图两侧按钮显示选择',
        content: <SideButtonList rows={rows} />,
        actions: [
          { label: '取消', value: false, color: 'inherit' },
          { label: '确定', value: true, variant: 'contained' },
        ],
      }),
    // Unlike the side buttons, this dialog and the next have no confirm button: a tap on an option
    // is the answer.
    tileSize: (current) => pickRadio(ui, '_pickTileSize', '地图显示比例', TILE_SIZE_OPTIONS, current),
    latLngFormat: (current) => pickRadio(ui, '_pickLatLngFormat', '经纬度展示方式', LAT_LNG_FORMAT_OPTIONS, current),
  };
}

/** The five sheets on the UI port and the app's singletons. */
export function settingsPageSheets(ui: UiPort, user: { readonly token: string }, api: ApiService): SettingsPageSheets {
  // Everything `_DefaultMarkerIconSheetState` depends on except `close`, which can't be given here
  // because it belongs to one opening of the sheet.
  const icons: DefaultMarkerIconSources = {
    api,
    settings: CacheUtil,
    defaultIcons: DefaultIcons,
    // Read through the user object on each call, so a sheet opened after a sign-in or sign-out
    // gets the current token. A string copied here would keep the value from when the page was
    // built.
    token: () => user.token,
    builtInIcon: builtInMarkerIconUrl,
  };
  // One object for the draw, measure and track sheets, so they write to the same store and use the
  // same pickers.
  const rows = { settings: CacheUtil, pickers: settingsSheetPickers(ui, icons) };
  // Nothing is opened here; each entry runs on a tap. The promise it returns has to last until the
  // sheet closes, because `_openSheet` reads the settings again as soon as it resolves.
  return {
    draw: () => showDrawSettingsSheet(ui, rows),
    measure: () => showMeasureSettingsSheet(ui, rows),
    track: () => showTrackSettingsSheet(ui, rows),
    // The current permissions object and the lifecycle are looked up at each opening, not when the
    // page is built.
    permission: () => showPermissionSettingsSheet(ui, { permissions: AppPermissions.current, lifecycle: browserAppLifecycle(), ui }),
    other: () => showOtherSettingsSheet(ui, { settings: CacheUtil }),
  };
}

/**
 * Joins the state to the real store, screen lock, dialogs and sheets. The state itself reaches
 * them only through these deps, which is what lets its tests run with fakes and without rendering.
 */
export function settingsPageDeps(ui: UiPort, user: { readonly token: string }, api: ApiService): SettingsPageDeps {
  return { settings: CacheUtil, ui, keepScreenOn: browserKeepScreenOn(), dialogs: settingsPageDialogs(ui), sheets: settingsPageSheets(ui, user, api) };
}

/**
 * `field` does three jobs in a row: it is the React key, the name of the state field that is
 * shown, and the argument for `_toggle`. It therefore has to be unique across both lists.
 */
type SwitchSpec = { field: SettingsSwitch; title: string; subtitle: string; icon: ReactNode };
/**
 * Title and subtitle are both plain strings, so swapping them still compiles; keep the order
 * field, title, subtitle, icon.
 */
const sw = (field: SettingsSwitch, title: string, subtitle: string, icon: ReactNode): SwitchSpec => ({ field, title, subtitle, icon });

/**
 * List order is screen order. The four here stand above the three choice rows and the five below
 * stand under them, which together covers the nine names of `SettingsSwitch`. The compiler doesn't
 * check that: a new switch left out of both lists just has no row, whereas a missing entry in
 * `WRITERS` is a type error.
 */
const SWITCHES_TOP: readonly SwitchSpec[] = [
  sw('_rotate', '开启地图旋转', '开启后，可以使用双指反向拖拽旋转地图', <ThreeSixtyIcon />),
  sw('_cross', '显示地图中心十字', '开启后，地图中心会显示十字准星', <FilterCenterFocusIcon />),
  sw('_currentLoc', '开启实时定位', '开启后，点击定位后会实时请求位置信息', <MyLocationIcon />),
  sw('_hideTitle', '隐藏所有标注标题', '开启后，所有标注标题都不会显示', <LabelOffOutlinedIcon />),
];
const SWITCHES_BOTTOM: readonly SwitchSpec[] = [
  sw('_fullscreen', '单击全屏', '点击地图切换全屏模式', <FullscreenIcon />),
  sw('_gps', 'GPS 信息', '显示卫星定位信息', <SatelliteAltOutlinedIcon />),
  sw('_accuracy', '定位误差圈', '显示定位精度范围', <TrackChangesIcon />),
  sw('_defaultCenter', '打开回到上次位置', '启动地图恢复上次浏览位置', <HistoryIcon />),
  sw('_keepOn', '屏幕常亮', '使用地图时保持屏幕常亮', <LightModeOutlinedIcon />),
];

/**
 * Holds no settings of its own: each row reads a field of the state and calls one of its methods,
 * and the state's `setState` brings the new value back to the screen. Handlers put `void` before
 * these calls because the promise isn't awaited; the result arrives through the redraw.
 */
export function SettingsPage() {
  const ui = useUiPort();
  const holders = useHoldersOnce();
  const pop = usePagePop();
  // Passed as a factory, so that when the state is built is up to the hook and not tied to each
  // render.
  const s = useScreenState(() => new _SettingsPageState(settingsPageDeps(ui, holders.userProvider, holders.api)));
  // Serves both switch lists. Turning the GPS row off, for example, calls `_toggle('_gps',
  // false)`, which sets `s._gps`, redraws the row and then writes the store.
  const switchRow = (details: SwitchSpec) => (
    <SettingsSwitchRow
      key={details.field}
      title={details.title}
      subtitle={details.subtitle}
      checked={s[details.field]}
      onChange={(on) => void s._toggle(details.field, on)}
      icon={<Box sx={{ color: SETTINGS_ACCENT, display: 'flex', flex: 'none' }}>{details.icon}</Box>}
    />
  );
  // The functions are passed on below without their object, as in `_openSheet(sheets.draw)`. That
  // works because `settingsPageSheets` makes them arrow functions that don't use `this`.
  const sheets = s.deps.sheets;
  // The bar keeps its height and the box under it takes the rest. That box needs `minHeight: 0` to
  // be allowed to get smaller than its rows; without it the content would stretch the column
  // instead of scrolling inside it.
  return (
    <Box data-screen="SettingsPage" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: M3_COLORS.surfaceContainerLow }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: SETTINGS_ACCENT, color: '#fff', pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ minHeight: 56, px: 0.5 }}>
          <IconButton color="inherit" aria-label="返回" onClick={() => pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, ml: 1, fontSize: 20, fontWeight: 500 }}>
            常用设置
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pt: 2, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, px: 1, pb: 1 }}>
          地图设置
        </Typography>
        <Card>
          {SWITCHES_TOP.map(switchRow)}
          <ChoiceTile
            icon={<ViewSidebarOutlinedIcon />}
            title="选择隐藏两侧按钮"
            subtitle="可选择隐藏和显示地图两侧按钮"
            trailing="选择 >"
            onTap={() => void s._pickSideButtons()}
          />
          <ChoiceTile
            icon={<FormatSizeIcon />}
            title="地图显示比例"
            subtitle="可以选择地图展示的字体大小"
            trailing={`${_tileLabel(s._tileSize)} >`}
            onTap={() => void s._pickTileSize()}
          />
          <ChoiceTile
            icon={<PinDropOutlinedIcon />}
            title="经纬度展示方式"
            subtitle="十进制度或度分秒"
            trailing={`${latLngFormatLabel(s._latLngFormat)} >`}
            onTap={() => void s._pickLatLngFormat()}
          />
          {SWITCHES_BOTTOM.map(switchRow)}
        </Card>
        <Divider sx={{ my: 2, mx: 1 }} />
        <Card>
          <NavTile title="地图标注设置" onTap={() => void s._openSheet(sheets.draw)} />
          <NavTile title="地图测量设置" onTap={() => void s._openSheet(sheets.measure)} />
          <NavTile title="轨迹记录设置" onTap={() => void s._openSheet(sheets.track)} />
          <NavTile title="系统权限管理" onTap={() => void s._openSheet(sheets.permission)} />
          <NavTile title="其他功能设置" onTap={() => void s._openSheet(sheets.other)} />
        </Card>
      </Box>
    </Box>
  );
}

/**
 * The white rounded block around a group of rows. Hidden overflow cuts the rows' press effect off
 * at the rounded corners, and the `list` role goes with the `listitem` role of the tiles.
 */
function Card({ children }: { children: ReactNode }) {
  return (
    <Box role="list" sx={{ bgcolor: '#fff', borderRadius: 4, overflow: 'hidden', boxShadow: '0 1px 2px rgba(0,0,0,0.08)' }}>
      {children}
    </Box>
  );
}

/**
 * Keeps no value: the caller puts the current choice into `trailing`, so the text changes when the
 * page redraws after a pick. For the smallest scale it reads "小字体(100%) >".
 */
function ChoiceTile({ icon, title, subtitle, trailing, onTap }: { icon: ReactNode; title: string; subtitle: string; trailing: string; onTap: () => void }) {
  // The height is only a minimum, so a subtitle that wraps makes the row taller. `minWidth: 0`
  // lets the text column shrink, while the trailing text is never broken.
  return (
    <ButtonBase
      role="listitem"
      data-row={title}
      onClick={onTap}
      sx={{ width: '100%', minHeight: 64, px: 2, py: 1, display: 'flex', alignItems: 'center', gap: 1.5, textAlign: 'left' }}
    >
      <Box sx={{ color: SETTINGS_ACCENT, display: 'flex', flex: 'none' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, lineHeight: '22px' }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, lineHeight: '16px', color: '#6F7978', mt: 0.25 }}>{subtitle}</Typography>
      </Box>
      <Typography data-trailing sx={{ fontSize: 14, color: SETTINGS_ACCENT, whiteSpace: 'nowrap' }}>
        {trailing}
      </Typography>
    </ButtonBase>
  );
}

/**
 * For entries that open a sheet. There is no current value to show, so the row has a fixed height
 * and an arrow in place of the trailing text.
 */
function NavTile({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <ButtonBase role="listitem" data-row={title} onClick={onTap} sx={{ width: '100%', height: 56, px: 2, display: 'flex', textAlign: 'left' }}>
      <Typography sx={{ flex: 1, fontSize: 15, fontWeight: 600 }}>{title}</Typography>
      <ChevronRightIcon sx={{ color: '#9E9E9E' }} />
    </ButtonBase>
  );
}

/** The side-button rows; a tap flips a row's tick, in the list the page reads after "确定". */
function SideButtonList({ rows }: { rows: SideButtonRow[] }) {
  // The rows are changed in place, which React can't notice, so this counter exists only to cause
  // a render; its value is never read.
  const [, redraw] = useState(0);
  // The whole row acts as the checkbox. The inner one only draws the tick: it is out of the tab
  // order and hidden from screen readers, so that each row is met once.
  return (
    <List dense disablePadding sx={{ mx: -3, maxHeight: '50vh', overflowY: 'auto' }}>
      {rows.map((row) => (
        <ListItemButton
          key={row.name}
          dense
          role="checkbox"
          aria-checked={row.shown}
          aria-label={row.name}
          onClick={() => {
            // Has to change the caller's own object. If the list worked on copies,
            // `_pickSideButtons` would pass the old ticks to `hiddenSideButtons` and a confirmed
            // edit would be lost.
            row.shown = !row.shown;
            redraw((n) => n + 1);
          }}
          sx={{ px: 2 }}
        >
          <Checkbox edge="start" checked={row.shown} tabIndex={-1} disableRipple size="small" slotProps={{ input: { 'aria-hidden': true } }} />
          <ListItemText primary={row.name} />
        </ListItemButton>
      ))}
    </List>
  );
}

/**
 * Resolves with the tapped option's value, or undefined when none was chosen, on which the callers
 * return without storing. `T` ties the options, the current value and the answer together, so the
 * scale stays a number and the coordinate format a string.
 */
function pickRadio<T extends string | number>(
  ui: Pick<UiPort, 'showModal'>,
  name: string,
  title: string,
  options: ReadonlyArray<{ value: T; label: string }>,
  current: T,
): Promise<T | undefined> {
  // A current value that matches no option leaves every radio empty. Tapping the option that is
  // already ticked still answers with its value, so the caller stores it again.
  return openStyleDialog<T>(ui, name, title, (control) => (
    <List disablePadding sx={{ mx: -3 }}>
      {options.map((o) => (
        <ListItemButton key={String(o.value)} role="radio" aria-checked={o.value === current} onClick={() => control.close(o.value)} sx={{ px: 2 }}>
          <Radio checked={o.value === current} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-hidden': true } }} />
          <ListItemText primary={o.label} />
        </ListItemButton>
      ))}
    </List>
  ));
}
