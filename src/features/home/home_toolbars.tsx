/**
 * The four toolbars and the corner buttons of the home map. Each is memoised
 * on its own inputs (flags, the visible entries as one text, and one stable
 * actions record), so a rebuild of the screen that changes none of them, such
 * as a notification per free-draw move, does not render them again.
 */
import { memo } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ApartmentOutlinedIcon from '@mui/icons-material/ApartmentOutlined';
import AppsIcon from '@mui/icons-material/Apps';
import CloudOutlinedIcon from '@mui/icons-material/CloudOutlined';
import DirectionsIcon from '@mui/icons-material/Directions';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import ExploreIcon from '@mui/icons-material/Explore';
import FilterNoneIcon from '@mui/icons-material/FilterNone';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import GridOnIcon from '@mui/icons-material/GridOn';
import HistoryIcon from '@mui/icons-material/History';
import LayersOutlinedIcon from '@mui/icons-material/LayersOutlined';
import LocationSearchingIcon from '@mui/icons-material/LocationSearching';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import NavigationIcon from '@mui/icons-material/Navigation';
import PaletteOutlinedIcon from '@mui/icons-material/PaletteOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PersonPinOutlinedIcon from '@mui/icons-material/PersonPinOutlined';
import PublicIcon from '@mui/icons-material/Public';
import RemoveIcon from '@mui/icons-material/Remove';
import SearchIcon from '@mui/icons-material/Search';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import TerrainIcon from '@mui/icons-material/Terrain';
import ThreeDRotationIcon from '@mui/icons-material/ThreeDRotation';
import TimelineIcon from '@mui/icons-material/Timeline';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import type { ReactNode } from 'react';
import { useValueListenable, type ValueNotifier } from '../../core/ui/value_notifier';
import { GlassBox, MapCircleButton, MapGlassRail, MapRailItem, MapToolButton } from './home_glass';
import type { LeftRailId, RightRailId } from './home_toolbar';

/** Every action of the toolbars and corner buttons; created once per screen. */
export interface HomeToolbarActions {
  /**
   * The toolbars pass these on as bare references, as in onClick={actions.search}, so an
   * implementation must not depend on being called with this record as its receiver.
   */
  search(): void;
  area(): void;
  mapSource(): void;
  overlay(): void;
  settings(): void;
  /**
   * From here to weather the names must equal the LeftRailId values, because the left rail finds
   * its click handler with actions[id].
   */
  road(): void;
  threeD(): void;
  history(): void;
  street(): void;
  compass(): void;
  contour(): void;
  weather(): void;
  /**
   * The right rail does the same lookup, so folder to nav must match the RightRailId values.
   */
  folder(): void;
  doodle(): void;
  marker(): void;
  measure(): void;
  track(): void;
  nav(): void;
  explore(): void;
  /**
   * Called by the bottom entry labelled 观星.
   */
  trek(): void;
  tools(): void;
  user(): void;
  fullscreen(): void;
  exitFullscreen(): void;
  resetNorth(): void;
  zoomIn(): void;
  zoomOut(): void;
  /**
   * One handler serves all three location modes and is not told which one is shown, so the
   * implementation has to work out from its own state what a tap means.
   */
  locate(): void;
}

/**
 * The record is the only prop, so a parent render reaches this toolbar only when it passes a
 * different object; an object literal written inline by the parent would defeat the memo.
 */
export const MapToolbarTop = memo(function MapToolbarTop({ actions }: { actions: HomeToolbarActions }) {
  return (
    <Box role="toolbar" aria-label="地图工具" sx={{ display: 'flex', gap: '8px' }}>
      <MapToolButton label="搜索" icon={<SearchIcon />} onClick={actions.search} />
      <MapToolButton label="地区" icon={<ApartmentOutlinedIcon />} onClick={actions.area} />
      <MapToolButton label="图源" icon={<LayersOutlinedIcon />} onClick={actions.mapSource} />
      <MapToolButton label="叠加" icon={<FilterNoneIcon />} onClick={actions.overlay} />
      <MapToolButton label="设置" icon={<SettingsOutlinedIcon />} onClick={actions.settings} />
    </Box>
  );
});

/**
 * Holds the icons and also serves as the list of known ids, since the rail drops entries that are
 * not keys here. The Record type makes the compiler demand an icon when LeftRailId gains a value.
 * The elements are created once at module load and reused by later renders.
 */
const LEFT_ICONS: Record<LeftRailId, ReactNode> = {
  road: <GridOnIcon />,
  threeD: <ThreeDRotationIcon />,
  history: <HistoryIcon />,
  street: <PersonPinOutlinedIcon />,
  compass: <ExploreIcon />,
  contour: <TerrainIcon />,
  weather: <CloudOutlinedIcon />,
};

export interface MapToolbarLeftProps {
  actions: HomeToolbarActions;
  /** The visible entries' ids, comma-separated, in rail order. */
  entries: string;
  /**
   * These four are separate booleans because memo compares props shallowly: equal flags count as
   * unchanged, while a new object holding them would not.
   */
  roadOn: boolean;
  threeDOn: boolean;
  compassOpen: boolean;
  contourOn: boolean;
}

/**
 * Splits the entries text, drops unknown ids and maps the rest to rail items, so the order of the
 * text is the order on screen: "weather,road" puts 天气 above or before 路网. An id may occur only
 * once, because it is also the React key.
 */
export const MapToolbarLeft = memo(function MapToolbarLeft({ actions, entries, roadOn, threeDOn, compassOpen, contourOn }: MapToolbarLeftProps) {
  // History, street and weather have no flag, so their lookup gives undefined and they are not
  // shown as active. With threeDOn and contourOn set, only those two items are marked.
  const active: Partial<Record<LeftRailId, boolean>> = { road: roadOn, threeD: threeDOn, compass: compassOpen, contour: contourOn };
  // The threeD item is drawn as an icon only and takes its accessible name from the ariaLabel '3D'
  // below instead of from this table.
  const label: Record<LeftRailId, string> = { road: '路网', threeD: '', history: '历史', street: '街景', compass: '罗盘', contour: '等高线', weather: '天气' };
  return (
    <MapGlassRail label="图层">
      {(entries.split(',') as LeftRailId[])
        .filter((id) => id in LEFT_ICONS)
        .map((id) => (
          <MapRailItem
            key={id}
            label={label[id]}
            ariaLabel={id === 'threeD' ? '3D' : undefined}
            iconOnly={id === 'threeD'}
            icon={LEFT_ICONS[id]}
            active={active[id]}
            onClick={actions[id]}
          />
        ))}
    </MapGlassRail>
  );
});

/**
 * Label and icon sit together here because these entries have no on/off state to pass along. As on
 * the left, the keys decide which ids are accepted.
 */
const RIGHT_ITEMS: Record<RightRailId, { label: string; icon: ReactNode }> = {
  folder: { label: '文件夹', icon: <FolderOutlinedIcon /> },
  doodle: { label: '涂鸦', icon: <PaletteOutlinedIcon /> },
  marker: { label: '标注', icon: <StarBorderIcon /> },
  measure: { label: '测量', icon: <EditOutlinedIcon /> },
  track: { label: '轨迹', icon: <TimelineIcon /> },
  nav: { label: '导航', icon: <DirectionsIcon /> },
};

/**
 * Uses the same scheme as the left rail: entries is a comma-separated text rather than an array,
 * so that memo can compare it by value. Unknown ids are skipped, and each id picks both its look
 * and its handler.
 */
export const MapToolbarRight = memo(function MapToolbarRight({ actions, entries }: { actions: HomeToolbarActions; entries: string }) {
  return (
    <MapGlassRail label="绘制">
      {(entries.split(',') as RightRailId[])
        .filter((id) => id in RIGHT_ITEMS)
        .map((id) => (
          <MapRailItem key={id} label={RIGHT_ITEMS[id].label} icon={RIGHT_ITEMS[id].icon} onClick={actions[id]} />
        ))}
    </MapGlassRail>
  );
});

/**
 * A zero flex basis with minWidth 0 gives the entries of the bar equal widths whatever the length
 * of their labels, and noWrap holds a long label to one line instead of letting it break.
 */
function BottomEntry({ label, icon, onClick }: { label: string; icon: ReactNode; onClick: () => void }) {
  // The radius is half the height (56 / 2 = 28), which gives the entry fully rounded ends; change
  // the two together.
  return (
    <ButtonBase
      aria-label={label}
      onClick={onClick}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        height: 56,
        display: 'flex',
        flexDirection: 'column',
        gap: '3px',
        color: 'rgba(0,0,0,0.87)',
        borderRadius: '28px',
        '& svg': { fontSize: 20 },
      }}
    >
      {icon}
      <Typography component="span" noWrap sx={{ fontSize: 11, fontWeight: 500, lineHeight: 1.1 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The glass takes the same 28 px radius as its 56 px high entries, so a change of the entry height
 * has to be carried over here too.
 */
export const MapToolbarBottom = memo(function MapToolbarBottom({ actions }: { actions: HomeToolbarActions }) {
  return (
    <GlassBox radius={28}>
      <Box role="toolbar" aria-label="更多" sx={{ display: 'flex', px: 1 }}>
        <BottomEntry label="探索" icon={<PublicIcon />} onClick={actions.explore} />
        <BottomEntry label="观星" icon={<VisibilityOutlinedIcon />} onClick={actions.trek} />
        <BottomEntry label="工具" icon={<AppsIcon />} onClick={actions.tools} />
        <BottomEntry label="我的" icon={<PersonOutlineIcon />} onClick={actions.user} />
      </Box>
    </GlassBox>
  );
});

/** The north arrow turned against the map bearing; only it renders on every bearing. */
function NorthButton({ bearing, onClick }: { bearing: ValueNotifier<number>; onClick: () => void }) {
  // The prop is the notifier, which stays the same object while its value changes, so it does not
  // wake the memoised parent; this subscription is what brings a new bearing to the screen.
  const degrees = useValueListenable(bearing);
  // The sign is flipped so that the arrow keeps pointing north on a turned map: a bearing of 30
  // becomes rotate(-30deg), while data-bearing keeps the plain 30.
  return (
    <MapCircleButton
      label="指北"
      onClick={onClick}
      child={<NavigationIcon data-bearing={degrees} sx={{ fontSize: '20px !important', color: '#E53935', transform: `rotate(${-degrees}deg)` }} />}
    />
  );
}

/**
 * Indexed by location mode together with LOCATE_LABELS, so both arrays need the same length and
 * order.
 */
const LOCATE_ICONS = [<LocationSearchingIcon key="0" />, <MyLocationIcon key="1" />, <ExploreIcon key="2" />];
const LOCATE_LABELS = ['定位', '已定位', '跟随'];

export interface MapCornerButtonsProps {
  actions: HomeToolbarActions;
  /** 0 off, 1 located, 2 following. */
  locationType: number;
  /**
   * Pass the same notifier on each render; a new one would render all the corner buttons again.
   */
  bearing: ValueNotifier<number>;
  /**
   * When false, both zoom buttons are left out. The column hangs from its bottom edge, so the
   * locate button stays put and the north arrow moves down.
   */
  showZoom: boolean;
  /** From the bottom of the screen, in logical pixels. */
  bottom: number;
}

/**
 * Returns two absolutely positioned groups without a wrapper, so their offsets count from the
 * nearest positioned ancestor, which the caller has to provide.
 */
export const MapCornerButtons = memo(function MapCornerButtons({ actions, locationType, bearing, showZoom, bottom }: MapCornerButtonsProps) {
  // Any other number, such as 3 or NaN, is treated as off. That keeps the lookups in the two
  // three-element arrays in range and leaves the button inactive with the label 定位.
  const mode = locationType === 1 || locationType === 2 ? locationType : 0;
  return (
    <>
      <Box sx={{ position: 'absolute', left: 14, bottom }}>
        <MapCircleButton label="全屏" icon={<FullscreenIcon />} onClick={actions.fullscreen} />
      </Box>
      <Box sx={{ position: 'absolute', right: 14, bottom, display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <NorthButton bearing={bearing} onClick={actions.resetNorth} />
        {showZoom && <MapCircleButton label="放大" icon={<AddIcon />} onClick={actions.zoomIn} />}
        {showZoom && <MapCircleButton label="缩小" icon={<RemoveIcon />} onClick={actions.zoomOut} />}
        <Box data-location-type={mode}>
          <MapCircleButton label={LOCATE_LABELS[mode]} icon={LOCATE_ICONS[mode]} active={mode !== 0} onClick={actions.locate} />
        </Box>
      </Box>
    </>
  );
});
