/**
 * The travel type of a track recording: a white sheet with a three-column
 * grid of the eleven types. A tap answers that type; "取消" or a dismissal
 * answers undefined.
 */
import type { ComponentType } from 'react';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import DirectionsBikeIcon from '@mui/icons-material/DirectionsBike';
import DirectionsBoatIcon from '@mui/icons-material/DirectionsBoat';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import DirectionsRunIcon from '@mui/icons-material/DirectionsRun';
import DirectionsSubwayIcon from '@mui/icons-material/DirectionsSubway';
import DirectionsWalkIcon from '@mui/icons-material/DirectionsWalk';
import DownhillSkiingIcon from '@mui/icons-material/DownhillSkiing';
import FlightIcon from '@mui/icons-material/Flight';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import RouteIcon from '@mui/icons-material/Route';
import TrainIcon from '@mui/icons-material/Train';
import TwoWheelerIcon from '@mui/icons-material/TwoWheeler';
import { Global, type TrackRecordTypeBean } from '../../core/constants/global';
import type { UiPort } from '../../core/ui/ui_port';
import { GeoMath } from '../../map/geo/geo_math';

/**
 * What a cell needs to draw one type. `color` is a packed 0xAARRGGBB number, not a CSS string, so
 * it has to go through `GeoMath.colorIntToHex` before it reaches a style.
 */
interface TypeLook {
  readonly color: number;
  readonly icon: ComponentType<SvgIconProps>;
}

/**
 * Keyed by type id. `| 0` turns each literal into a signed 32-bit number: 0xff1e88e5 is 4280191205
 * as written and -14776091 afterwards, so compare these colours only with values in the same
 * signed form. Id 7 has no entry here.
 */
const LOOKS: Readonly<Record<number, TypeLook>> = {
  1: { color: 0xff1e88e5 | 0, icon: DirectionsCarIcon },
  2: { color: 0xff43a047 | 0, icon: DirectionsBikeIcon },
  3: { color: 0xff8e24aa | 0, icon: DirectionsWalkIcon },
  4: { color: 0xffe53935 | 0, icon: DirectionsRunIcon },
  5: { color: 0xfffb8c00 | 0, icon: TwoWheelerIcon },
  6: { color: 0xff039be5 | 0, icon: FlightIcon },
  8: { color: 0xff00acc1 | 0, icon: DownhillSkiingIcon },
  9: { color: 0xff3949ab | 0, icon: DirectionsBoatIcon },
  10: { color: 0xff6d4c41 | 0, icon: LocalShippingIcon },
  11: { color: 0xff546e7a | 0, icon: TrainIcon },
  12: { color: 0xffd81b60 | 0, icon: DirectionsSubwayIcon },
};
const OTHER_LOOK: TypeLook = { color: 0xff20b2aa | 0, icon: RouteIcon };

/** The colour and icon the sheet shows for a type id. */
export function trackTypeLook(id: number): TypeLook {
  // The record's type promises a look for any number, but an id without an entry reads as
  // undefined at run time. `??` then gives the route icon, for id 7 for example, so callers need
  // no check.
  return LOOKS[id] ?? OTHER_LOOK;
}

/** "0-120 km/h": the type's speed range. */
export function trackTypeRangeText(type: TrackRecordTypeBean): string {
  // `Math.trunc` cuts the fraction instead of rounding: a `maxSpeed` of 120.9 still reads "0-120
  // km/h".
  return `0-${Math.trunc(type.maxSpeed)} km/h`;
}

export function showTrackTypeSelectSheet(ui: Pick<UiPort, 'showSheet'>): Promise<TrackRecordTypeBean | undefined> {
  // `onCancel` wraps `close` because the cancel button passes its click event to its handler:
  // handed over bare, `close` would get that event as the sheet's answer.
  return ui.showSheet<TrackRecordTypeBean>({ name: 'showTrackTypeSelectSheet', title: '选择轨迹记录类型', topRadius: 16, background: '#FFFFFF' }, ({ close }) => (
    <TrackTypeSelectSheet onPick={(t) => close(t)} onCancel={() => close()} />
  ));
}

/** `_TrackTypeSelectSheet`. */
function TrackTypeSelectSheet({ onPick, onCancel }: { onPick: (type: TrackRecordTypeBean) => void; onCancel: () => void }) {
  // The height limit and the scrolling sit on the grid, not on the sheet: on a low screen the
  // types scroll while the title and the cancel button keep their place. A tap on a cell answers
  // at once, with no confirm step, as the subtitle tells the user.
  return (
    <Box data-sheet-body="showTrackTypeSelectSheet" sx={{ px: 2, pt: 1, pb: 'calc(env(safe-area-inset-bottom, 0px) + 8px)' }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'rgba(0,0,0,0.18)', mx: 'auto', mb: 1.5 }} />
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, textAlign: 'center', color: 'rgba(0,0,0,0.87)' }}>
        选择轨迹记录类型
      </Typography>
      <Typography sx={{ fontSize: 12, color: 'rgba(0,0,0,0.54)', textAlign: 'center', mt: 0.5, mb: 1.5 }}>选择后将立即开始记录</Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '10px', maxHeight: '55vh', overflowY: 'auto', py: 0.25 }}>
        {Global.trackTypes.map((type) => (
          <TypeCell key={type.id} type={type} onTap={() => onPick(type)} />
        ))}
      </Box>
      <Button fullWidth color="inherit" onClick={onCancel} sx={{ mt: 1, py: 1.25, color: 'text.secondary', fontSize: 15 }}>
        取消
      </Button>
    </Box>
  );
}

function TypeCell({ type, onTap }: { type: TrackRecordTypeBean; onTap: () => void }) {
  const look = trackTypeLook(type.id);
  // `alpha` takes a CSS colour, not the packed number. This one value then tints the whole cell:
  // 8% for the fill, 14% on hover, 15% behind the icon, 25% for the border and full strength for
  // the icon.
  const hex = GeoMath.colorIntToHex(look.color);
  // The capital letter matters: JSX reads a lower-case tag as the name of a DOM element and would
  // not render the component.
  const Icon = look.icon;
  return (
    <ButtonBase
      aria-label={type.name}
      onClick={onTap}
      focusRipple
      sx={{
        aspectRatio: '0.92',
        borderRadius: '12px',
        bgcolor: alpha(hex, 0.08),
        border: `1px solid ${alpha(hex, 0.25)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.75,
        transition: 'background-color 120ms',
        '&:hover': { bgcolor: alpha(hex, 0.14) },
      }}
    >
      <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: alpha(hex, 0.15), display: 'grid', placeItems: 'center' }}>
        <Icon sx={{ fontSize: 22, color: hex }} />
      </Box>
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: 'rgba(0,0,0,0.87)', lineHeight: 1.2 }}>{type.name}</Typography>
      <Typography sx={{ fontSize: 10, color: 'rgba(0,0,0,0.54)', lineHeight: 1.2 }}>{trackTypeRangeText(type)}</Typography>
    </ButtonBase>
  );
}
