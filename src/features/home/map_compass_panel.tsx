/**
 * `MapCompassPanel`: the compass rose, its cross-hair and field text over the
 * map, the two slider cards and the bar of eleven buttons. The rose, the
 * cross-hair and the text take no touches, so the map underneath stays usable.
 */
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import ExploreIcon from '@mui/icons-material/Explore';
import ExploreOutlinedIcon from '@mui/icons-material/ExploreOutlined';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import LandscapeIcon from '@mui/icons-material/Landscape';
import LockIcon from '@mui/icons-material/Lock';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import OpacityIcon from '@mui/icons-material/Opacity';
import RemoveIcon from '@mui/icons-material/Remove';
import { Box, Button, ButtonBase, Paper, Slider, Typography } from '@mui/material';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import type { ScreenOffset } from './home_screen';
import type { HomeDeviceCompass } from './home_ports';
import { BUILT_IN_LUOPAN_ASSET, headingAccepted, roseRotation, stickToGroundTransform } from './home_compass_rose';
import { compassField, fieldLines } from './compass_field';

/**
 * Marks what is switched on in the button bar, and also colours the sliders and the reset button.
 */
const LIT = '#20B2AA';
const CROSS_RED = '#FF1744';
/**
 * Safe-area lengths: the page's own variable first, then the browser's inset, then `0px`. The unit
 * matters, because both are added to pixel lengths inside `calc()`, where a bare 0 would make the
 * whole expression invalid.
 */
const T = 'var(--home-safe-top, env(safe-area-inset-top, 0px))';
const B = 'var(--home-safe-bottom, env(safe-area-inset-bottom, 0px))';

/**
 * The panel changes none of its settings itself: each tap or slide calls one of these, and the
 * result shows once new props come back.
 */
export interface MapCompassPanelActions {
  pick(): void;
  shrink(): void;
  grow(): void;
  toggleOpacity(): void;
  toggleCross(): void;
  toggleLock(): void;
  toggleFollow(): void;
  toggleMag(): void;
  toggleStick(): void;
  locate(): void;
  close(): void;
  /**
   * Receives 0 to 1 in steps of 0.01 from the slider. `toggleOpacity` is a separate matter: its
   * button is lit by `opacityPanelOpen`, not by the opacity.
   */
  setOpacity(value: number): void;
  /**
   * Receives 0 to 90 degrees in steps of 0.5, or 0 from the reset button. A quarter turn is
   * enough, since two perpendicular lines look the same again after 90°.
   */
  setCrossAngle(value: number): void;
}

export interface MapCompassPanelProps {
  size: number;
  /**
   * Clamped to 0..1 for the rose only; the slider and its text get the value as passed.
   */
  opacity: number;
  crossAngle: number;
  locked: boolean;
  follow: boolean;
  magOpen: boolean;
  stickToGround: boolean;
  /**
   * Turns the rose together with the declination, whereas `tilt` only feeds the stick-to-ground
   * transform.
   */
  bearing: number;
  tilt: number;
  lat: number;
  lng: number;
  /** The pinned point on the screen, only while locked. */
  screenOffset: ScreenOffset | null;
  opacityPanelOpen: boolean;
  crossPanelOpen: boolean;
  /** The dial picture's address for the page. */
  imageSrc: string;
  actions: MapCompassPanelActions;
  /**
   * Called for each heading that passes the filter, but not for the `lastHeading` already known at
   * mount.
   */
  onHeading(heading: number): void;
  compass: HomeDeviceCompass;
  now: () => number;
}

/** The panel's own state: the compass subscription and the last heading it accepted. */
function useAcceptedHeading(compass: HomeDeviceCompass, onHeading: (h: number) => void): number {
  // The initialiser function makes React read `lastHeading` on the first render only.
  const [accepted, setAccepted] = useState(() => compass.lastHeading);
  // Holds the newest callback, so the effect can depend on `compass` alone. With `onHeading` as a
  // dependency, a caller passing a fresh function on each render would cancel and reopen the
  // subscription every time.
  const hook = useRef(onHeading);
  hook.current = onHeading;
  useEffect(() => {
    let alive = true;
    // A plain variable rather than the state, because the listener's closure would keep seeing the
    // state of the render that created it. It is read afresh when `compass` changes.
    let last = compass.lastHeading;
    const sub = compass.stream.listen((h) => {
      // Compares with the last accepted heading, not the last received one, since a rejected value
      // returns before `last` is updated. `alive` drops a value that still arrives after cleanup.
      if (!alive || !headingAccepted(last, h)) return;
      last = h;
      setAccepted(h);
      hook.current(h);
    });
    // Clears the flag before cancelling, so a value delivered during the cancel is ignored too.
    return () => {
      alive = false;
      sub.cancel();
    };
  }, [compass]);
  return accepted;
}

export function MapCompassPanel(props: MapCompassPanelProps) {
  // Runs the subscription for as long as the panel is mounted; accepted headings leave through
  // `onHeading`, and the drawing below works from `bearing`.
  useAcceptedHeading(props.compass, props.onHeading);
  const { size, actions } = props;
  // A null field hides the text box and counts as a declination of 0 in the rotation below.
  const field = compassField(props.magOpen, props.lat, props.lng, props.now);
  const rotation = roseRotation(field?.declination ?? 0, props.bearing);
  const stick = stickToGroundTransform(props.stickToGround, props.tilt);
  const opacity = Math.min(1, Math.max(0, props.opacity));
  const anchor = props.screenOffset;
  // The rose is placed by its top left corner, so half its size is taken off: an anchor at x 200
  // with size 300 gives 50px. Without an anchor it is centred in the overlay.
  const left = anchor ? `${anchor.x - size / 2}px` : `calc(50% - ${size / 2}px)`;
  const top = anchor ? `${anchor.y - size / 2}px` : `calc(50% - ${size / 2}px)`;
  // The cross-hair layer fills the overlay, and percentages in `translate` refer to the layer
  // itself, so this moves its centre onto the anchor: 400 px wide with an anchor at x 300, it
  // shifts 100 px right. It must stand before `rotate` in the transform; the other way round, the
  // shift itself would be turned by the cross angle.
  const shift = anchor ? `translate(calc(${anchor.x}px - 50%), calc(${anchor.y}px - 50%))` : '';
  // `pointer-events: none` is inherited, so the slider cards and the button bar each switch it
  // back to `auto`. In the rose's transform the rotation comes last and so applies first: the dial
  // turns in its own plane and is then tilted by the matrix.
  return (
    <Box sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden', zIndex: 30 }} data-testid="compass-overlay">
      <div
        data-testid="compass-rose"
        data-rotation={rotation.toFixed(3)}
        style={{
          position: 'absolute',
          left,
          top,
          width: size,
          height: size,
          pointerEvents: 'none',
          transform: `matrix3d(${stick.matrix.join(',')}) rotate(${rotation}deg)`,
          opacity,
        }}
      >
        <LuopanImage src={props.imageSrc} size={size} />
      </div>
      <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none', transform: `${shift} rotate(${props.crossAngle}deg)` }}>
        <CrossHair />
      </div>
      {field !== null && (
        <Box sx={{ position: 'absolute', left: 12, right: 80, top: `calc(${T} + 12px)`, display: 'flex', justifyContent: 'flex-end', pointerEvents: 'none' }}>
          <Box data-testid="compass-field" sx={{ bgcolor: 'rgba(0,0,0,0.5)', color: '#fff', fontSize: 12, lineHeight: 1.5, px: 1.25, py: 0.75, borderRadius: 2 }}>
            {fieldLines(field).map((line) => (
              <div key={line}>{line}</div>
            ))}
          </Box>
        </Box>
      )}
      {props.opacityPanelOpen && (
        <SliderCard title="透明度" value={props.opacity.toFixed(2)}>
          <Slider
            aria-label="透明度"
            min={0}
            max={1}
            step={0.01}
            value={props.opacity}
            valueLabelDisplay="auto"
            valueLabelFormat={(v) => v.toFixed(2)}
            onChange={(_e, v) => actions.setOpacity(v as number)}
            sx={{ color: LIT }}
          />
        </SliderCard>
      )}
      {props.crossPanelOpen && (
        <SliderCard
          title="天心线"
          value={`旋转${props.crossAngle.toFixed(1)}°`}
          extra={
            <Button size="small" variant="text" onClick={() => actions.setCrossAngle(0)} sx={{ color: LIT, minWidth: 0 }}>
              重置
            </Button>
          }
        >
          <Slider
            aria-label="天心线"
            min={0}
            max={90}
            step={0.5}
            value={props.crossAngle}
            valueLabelDisplay="auto"
            valueLabelFormat={(v) => `${v.toFixed(1)}°`}
            onChange={(_e, v) => actions.setCrossAngle(v as number)}
            sx={{ color: LIT }}
          />
        </SliderCard>
      )}
      <CompassBar {...props} />
    </Box>
  );
}

/**
 * The 72 px offset keeps the card above the button bar. Both cards take the same place, so with
 * both flags set the 天心线 card, later in the markup, covers the other.
 */
function SliderCard({ title, value, extra, children }: { title: string; value: string; extra?: ReactNode; children: ReactNode }) {
  return (
    <Paper
      elevation={6}
      sx={{ position: 'absolute', left: 24, right: 24, bottom: `calc(${B} + 72px)`, px: 2, pt: 1.25, pb: 0.5, borderRadius: 4, bgcolor: '#fff', pointerEvents: 'auto' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="subtitle2" sx={{ fontWeight: 600, flex: 1 }}>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {value}
        </Typography>
        {extra}
      </Box>
      {children}
    </Paper>
  );
}

function CompassBar(props: MapCompassPanelProps) {
  // The handlers are handed over as bare functions and React calls them without `this`, so an
  // implementation of the actions must not rely on it.
  const a = props.actions;
  // Array order is the order on screen, and the label doubles as the React key, so labels must
  // stay unique. One-shot actions keep `lit` false; the others mirror a prop, which also sets
  // `aria-pressed`.
  const buttons: Array<{ label: string; icon: ReactNode; lit: boolean; onClick: () => void }> = [
    { label: '切换', icon: <ImageOutlinedIcon />, lit: false, onClick: a.pick },
    { label: '缩小', icon: <RemoveIcon />, lit: false, onClick: a.shrink },
    { label: '放大', icon: <AddIcon />, lit: false, onClick: a.grow },
    { label: '透明度', icon: <OpacityIcon />, lit: props.opacityPanelOpen, onClick: a.toggleOpacity },
    { label: '天心线', icon: <AddIcon />, lit: props.crossPanelOpen, onClick: a.toggleCross },
    { label: '锁定', icon: <LockIcon />, lit: props.locked, onClick: a.toggleLock },
    { label: '跟随', icon: <ExploreIcon />, lit: props.follow, onClick: a.toggleFollow },
    { label: '磁偏角', icon: <ExploreOutlinedIcon />, lit: props.magOpen, onClick: a.toggleMag },
    { label: '贴地', icon: <LandscapeIcon />, lit: props.stickToGround, onClick: a.toggleStick },
    { label: '定位', icon: <MyLocationIcon />, lit: false, onClick: a.locate },
    { label: '关闭', icon: <CloseIcon />, lit: false, onClick: a.close },
  ];
  // The safe-area inset is padding inside the bar, so its dark background reaches the screen edge
  // while the buttons stay above the inset.
  return (
    <Box
      role="toolbar"
      aria-label="罗盘工具"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        pb: `${B}`,
        bgcolor: 'rgba(0,0,0,0.55)',
        backdropFilter: 'blur(6px)',
        display: 'flex',
        pointerEvents: 'auto',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
      }}
    >
      {buttons.map((b) => (
        <ButtonBase
          key={b.label}
          onClick={b.onClick}
          aria-pressed={b.lit}
          sx={{ flex: 1, minWidth: 0, flexDirection: 'column', py: 1, gap: 0.25, color: b.lit ? LIT : '#fff', borderRadius: 2 }}
        >
          <Box sx={{ display: 'flex', '& svg': { fontSize: 18 } }}>{b.icon}</Box>
          <Box component="span" sx={{ fontSize: 10, lineHeight: 1.2, whiteSpace: 'nowrap' }}>
            {b.label}
          </Box>
        </ButtonBase>
      ))}
    </Box>
  );
}

/** Two red lines through the middle, edge to edge, 1 logical pixel wide. */
const CrossHair = memo(function CrossHair() {
  // Each line runs from -50% to 150% of the layer, twice its length, so that turning or shifting
  // the layer does not readily bring an end into view; the overlay's `overflow: hidden` cuts off
  // the rest. With no props, `memo` spares it the panel's re-renders, as angle and shift sit on
  // the parent.
  return (
    <>
      <div style={{ position: 'absolute', left: '50%', top: '-50%', bottom: '-50%', width: 1, background: CROSS_RED }} />
      <div style={{ position: 'absolute', top: '50%', left: '-50%', right: '-50%', height: 1, background: CROSS_RED }} />
    </>
  );
});

/** The dial picture clipped to a circle; a picture that fails gives the built-in dial, then an icon. */
function LuopanImage({ src, size }: { src: string; size: number }) {
  // The failure level is stored with the picture it belongs to.
  const [stage, setStage] = useState<{ src: string; level: 0 | 1 | 2 }>({ src, level: 0 });
  // A level recorded for another `src` counts as 0, so a newly chosen picture is tried at once,
  // with no effect needed to reset the state.
  const level = stage.src === src ? stage.level : 0;
  const shown = level === 0 ? src : BUILT_IN_LUOPAN_ASSET;
  // A chosen picture that fails goes to level 1, the built-in dial, and a second failure to level
  // 2, the icon. If `src` already is the built-in dial, level 1 is skipped: the image address
  // would not change, so no further error would arrive to move it on.
  const fail = () => setStage({ src, level: level === 0 && src !== BUILT_IN_LUOPAN_ASSET ? 1 : 2 });
  return (
    <Box sx={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {level < 2 ? (
        <img src={shown} alt="罗盘" width={size} height={size} draggable={false} onError={fail} style={{ objectFit: 'cover', display: 'block' }} />
      ) : (
        <ExploreIcon sx={{ fontSize: size * 0.7, color: '#FF5252', opacity: 0.75 }} />
      )}
    </Box>
  );
}
