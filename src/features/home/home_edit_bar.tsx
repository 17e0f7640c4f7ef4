/**
 * The edit bar: the real UI of drawing, shown at the bottom of the home map
 * while a draw mode is active. It renders the drawing state and hands every
 * tap to `_HomePageState`; no button is ever disabled (an action with nothing
 * to act on changes nothing).
 */
import { memo, useMemo, type ReactNode } from 'react';
import { Box, Button, Chip, Paper, Slider, Switch, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { DrawMode, drawModeName } from '../../core/constants/draw_mode';
import { Global } from '../../core/constants/global';
import { GeoMath } from '../../map/geo/geo_math';
import GpsOffIcon from '@mui/icons-material/GpsOff';
import { runTap } from './home_screen';
import type { _HomePageState } from './home_page_state';
import type { HomeDrawProvider, HomeSettings } from './home_ports';
import { colorName } from '../../core/util/color_name';

const TEAL = '#20B2AA';
const MUTED = 'rgba(0,0,0,0.54)';

/** The free-draw colours, in the order of the swatches. */
export const FREE_DRAW_SWATCHES: readonly number[] = [0xffff0000 | 0, 0xff0000ff | 0, 0xff00aa00 | 0, 0xffff9800 | 0, 0xff000000 | 0];

/**
 * These limits serve both the `Slider` and the clamping in `freeDrawSliderValue`, so the handle
 * cannot be given a value outside its own track.
 */
export const FREE_DRAW_SLIDER_MIN = 1;
export const FREE_DRAW_SLIDER_MAX = 24;

/** The route types of a draw road: chip label and colour setting. */
export const DRAW_ROAD_CHIPS: readonly { type: number; label: string; color: (s: DrawRoadColorSettings) => number }[] = [
  { type: 0, label: '手绘', color: (s) => s.getDrawRoadColor() },
  { type: 1, label: '驾车', color: (s) => s.getDrawRoadCarColor() },
  { type: 2, label: '骑行', color: (s) => s.getDrawRoadBikeColor() },
  { type: 3, label: '步行', color: (s) => s.getDrawRoadFootColor() },
];

type DrawRoadColorSettings = Pick<HomeSettings, 'getDrawRoadColor' | 'getDrawRoadCarColor' | 'getDrawRoadBikeColor' | 'getDrawRoadFootColor'>;

/** Where the slider stands for a width: the provider allows up to 30, the slider shows 1..24. */
export function freeDrawSliderValue(width: number): number {
  // NaN would pass through `Math.min` and `Math.max` as NaN, so it is caught first. Infinity also
  // ends here and gives 1, not 24.
  if (!Number.isFinite(width)) return FREE_DRAW_SLIDER_MIN;
  // A width of 30 gives 24, 0.5 gives 1, and 9 stays 9.
  return Math.min(FREE_DRAW_SLIDER_MAX, Math.max(FREE_DRAW_SLIDER_MIN, width));
}

/** The track line: "用时 12 秒 · 3 点 · 徒步". */
export function trackStatusText(draw: Pick<HomeDrawProvider, 'usedSeconds' | 'trackSampleCount' | 'trackTypeId'>): string {
  // The seconds are part of the text, so in track mode the bar renders again whenever that count
  // moves on.
  return `用时 ${draw.usedSeconds} 秒 · ${draw.trackSampleCount} 点 · ${Global.trackTypeById(draw.trackTypeId).name}`;
}

/** What the edit bar shows, as plain values: the bar renders again only when one of them changes. */
export interface EditBarValues {
  /**
   * Decides which controls and which row of buttons appear, and whether the track and route values
   * below are filled in.
   */
  readonly mode: DrawMode;
  readonly hint: string;
  /**
   * An empty string means there is nothing measured to show, and the bar then leaves the line out.
   */
  readonly measure: string;
  /**
   * With `paused` this picks the track buttons: not recording gives "开始", recording gives "暂停",
   * and recording while paused gives "继续".
   */
  readonly recording: boolean;
  readonly paused: boolean;
  /** The track line and the lost-signal notice (empty outside track mode). */
  readonly trackStatus: string;
  readonly trackNoFix: string;
  /**
   * Matched against the `type` of the entries in `DRAW_ROAD_CHIPS`, not against their position.
   */
  readonly drawRoadType: number;
  /** The route chips' colours as "#rrggbb" in chip order, comma-joined (empty outside draw-road mode). */
  readonly roadColours: string;
  readonly freeDrawColor: number;
  readonly freeDrawWidth: number;
  readonly freeDrawMapPan: boolean;
}

/**
 * Reads the provider and the settings afresh on each call and returns strings, numbers and
 * booleans only. That matters because `EditBarView` compares its props one by one: an array or
 * object built here would count as changed on every call and the bar would render for each move of
 * a stroke.
 */
export function editBarValues(home: _HomePageState): EditBarValues {
  const draw = home.deps.drawProvider;
  const mode = draw.mode;
  // Outside track mode the two track texts are left empty, so a change in the recording's figures
  // cannot make another mode's bar render.
  const track = mode === DrawMode.track;
  // The route colours are joined into one string so that equal colours compare as equal.
  // `DrawRoadTypeChips` splits the string again at the commas and relies on the order of
  // `DRAW_ROAD_CHIPS`.
  return {
    mode,
    hint: draw.hint,
    measure: draw.measureText,
    recording: draw.recording,
    paused: draw.paused,
    trackStatus: track ? trackStatusText(draw) : '',
    trackNoFix: track ? home.track.trackNoFixText() : '',
    drawRoadType: draw.drawRoadType,
    roadColours: mode === DrawMode.drawRoad ? DRAW_ROAD_CHIPS.map((chip) => GeoMath.colorIntToHex(chip.color(home.deps.settings))).join(',') : '',
    freeDrawColor: draw.freeDrawColor,
    freeDrawWidth: draw.freeDrawWidth,
    freeDrawMapPan: draw.freeDrawMapPan,
  };
}

/** Every tap of the edit bar, made once per screen; a failure goes to the debug log. */
interface EditBarActions {
  /**
   * In free drawing the "完成" button calls this as well, since there is nothing to store.
   */
  cancel(): void;
  start(): void;
  /**
   * One action for both directions: the button's label changes between "暂停" and "继续", the handler
   * does not.
   */
  togglePause(): void;
  /**
   * Behind "结束" of a recording and "完成" of the modes that place points.
   */
  finish(): void;
  undo(): void;
  clear(): void;
  exportImage(): void;
  addPoint(): void;
  setDrawRoadType(type: number): void;
  setFreeDrawColor(color: number): void;
  setFreeDrawWidth(width: number): void;
  setFreeDrawMapPan(on: boolean): void;
}

/**
 * The provider is read once, when the actions are made, while `home.finish`, `home.track` and
 * `home.drawing` are looked up at the moment of the tap. The actions therefore count on
 * `deps.drawProvider` staying the same object for as long as `home` does.
 */
function editBarActions(home: _HomePageState): EditBarActions {
  const draw = home.deps.drawProvider;
  // Wraps a step into a click handler. Nothing runs until the tap, when `runTap` receives the step
  // together with the name given here.
  const act = (what: string, step: () => Promise<void> | void) => () => runTap(home, what, step);
  return {
    cancel: act('_onCancelDraw', () => home.finish.onCancelDraw()),
    start: act('_startTrackStream', () => home.track.startTrackStream()),
    togglePause: act('_toggleTrackPause', () => home.track.toggleTrackPause()),
    finish: act('_onFinishDraw', () => home.finish.onFinishDraw()),
    undo: act('_undoDraw', () => home.drawing.undoDraw()),
    clear: act('_clearDraw', () => home.drawing.clearDraw()),
    exportImage: act('_exportMapImage', () => home.finish.exportMapImage()),
    addPoint: act('_addCenterPoint', () => home.drawing.addCenterPoint()),
    // The four setters hand the picked value straight to the provider. They do not go through
    // `act`, whose handlers take no argument.
    setDrawRoadType: (type) => draw.setDrawRoadType(type),
    setFreeDrawColor: (color) => draw.setFreeDrawColor(color),
    setFreeDrawWidth: (width) => draw.setFreeDrawWidth(width),
    setFreeDrawMapPan: (on) => draw.setFreeDrawMapPan(on),
  };
}

/**
 * `_buildEditBar`: the edit bar of the current draw mode. The screen renders on every drawing change (each
 * move of a stroke); the bar itself only when what it shows changed.
 */
export function HomeEditBar({ home }: { home: _HomePageState }) {
  // The same `actions` object must come back on each render. A new one would be a changed prop for
  // `EditBarView`, and its `memo` would no longer hold anything back.
  const actions = useMemo(() => editBarActions(home), [home]);
  // The values are spread into separate props because `memo` compares prop by prop. Passed as one
  // object they would differ on each render, even with equal contents.
  return <EditBarView {...editBarValues(home)} actions={actions} />;
}

/**
 * Renders only when a value or `actions` differs from the last time. While a stroke moves, mode,
 * hint, colour, width and pan state stay equal, so `HomeEditBar` runs again but this view does
 * not.
 */
const EditBarView = memo(function EditBarView(props: EditBarValues & { actions: EditBarActions }) {
  const { mode, measure } = props;
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: 'calc(var(--home-safe-bottom, 0px) + 12px)',
        zIndex: 2,
      }}
    >
      <Paper data-edit-bar={drawModeName(mode)} elevation={6} sx={{ borderRadius: '12px', bgcolor: '#FFFFFF', px: 2, pt: 1.5, pb: 1.25, boxShadow: '0 4px 18px rgba(0,0,0,0.14)' }}>
        <Typography data-edit-bar-hint sx={{ fontSize: 14, fontWeight: 500, lineHeight: 1.4, color: 'rgba(0,0,0,0.87)' }}>
          {props.hint}
        </Typography>
        {measure !== '' && (
          <Typography data-edit-bar-measure sx={{ fontSize: 14, fontWeight: 500, color: TEAL, mt: 0.25 }}>
            {measure}
          </Typography>
        )}
        {mode === DrawMode.track && <Typography sx={{ fontSize: 12, color: MUTED, mt: 0.25 }}>{props.trackStatus}</Typography>}
        {mode === DrawMode.track && <TrackNoFixNotice text={props.trackNoFix} />}
        {mode === DrawMode.drawRoad && <DrawRoadTypeChips type={props.drawRoadType} colours={props.roadColours} onPick={props.actions.setDrawRoadType} />}
        {mode === DrawMode.freeDraw && <FreeDrawControls {...props} />}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.25 }}>
          <EditBarButtons {...props} />
        </Box>
      </Paper>
    </Box>
  );
});

/** The recording's lost signal, in the warning colour with its icon. */
function TrackNoFixNotice({ text }: { text: string }) {
  // Without a lost signal nothing is rendered, so the bar has neither an empty row nor an empty
  // status region.
  if (text === '') return null;
  return (
    <Box data-track-no-fix role="status" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, color: '#B26A00' }}>
      <GpsOffIcon sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: 12, fontWeight: 500 }}>{text}</Typography>
    </Box>
  );
}

/**
 * Picks the row of buttons from the mode, and in track mode also from the recording state. Buttons
 * that do not apply are left out, not disabled.
 */
function EditBarButtons({ mode, recording, paused, actions }: EditBarValues & { actions: EditBarActions }) {
  // Built once and placed last in the rows that offer "取消". The free-draw row does not use it and
  // binds the same action to "完成".
  const cancel = <BarButton kind="text" label="取消" onClick={actions.cancel} />;
  switch (mode) {
    case DrawMode.track:
      // Before the recording starts there is nothing to pause or finish, so "开始" and "取消" are
      // enough.
      if (!recording) {
        return (
          <>
            <BarButton kind="filled" label="开始" onClick={actions.start} />
            {cancel}
          </>
        );
      }
      return (
        <>
          <BarButton kind="outlined" label={paused ? '继续' : '暂停'} onClick={actions.togglePause} />
          <BarButton kind="filled" label="结束" onClick={actions.finish} />
          {cancel}
        </>
      );
    case DrawMode.freeDraw:
      return (
        <>
          <BarButton kind="outlined" label="撤销" onClick={actions.undo} />
          <BarButton kind="outlined" label="清除" onClick={actions.clear} />
          <BarButton kind="outlined" label="导出" onClick={actions.exportImage} />
          {/* Strokes are never stored: "完成" leaves exactly as "取消" does. */}
          <BarButton kind="text" label="完成" onClick={actions.cancel} />
        </>
      );
    // This mode has no "打点" or "完成": the altitude is asked for by tapping the map, so the row
    // explains that and offers just the way out.
    case DrawMode.measureAltitude:
      return (
        <>
          <Typography sx={{ flex: 1, fontSize: 12, color: MUTED }}>点击地图任意位置，气泡显示海拔</Typography>
          {cancel}
        </>
      );
    // Serves the modes that place points at the map centre, such as point, polygon, measureLine,
    // interest and drawRoad. A mode added to `DrawMode` gets these four buttons too unless it is
    // given a case of its own.
    default:
      return (
        <>
          <BarButton kind="filled" label="打点" onClick={actions.addPoint} />
          <BarButton kind="outlined" label="撤销" onClick={actions.undo} />
          <BarButton kind="filled" label="完成" onClick={actions.finish} />
          {cancel}
        </>
      );
  }
}

/**
 * Filled and outlined buttons share the row's width equally, and `minWidth: 0` lets them shrink
 * below the library's minimum on a narrow screen. A text button keeps the width of its label.
 */
function BarButton({ kind, label, onClick }: { kind: 'filled' | 'outlined' | 'text'; label: string; onClick: () => void }) {
  // MUI calls the filled look "contained"; the other two kinds already carry MUI's names.
  const variant = kind === 'filled' ? 'contained' : kind;
  return (
    <Button
      variant={variant}
      disableElevation
      onClick={onClick}
      sx={{
        flex: kind === 'text' ? '0 0 auto' : 1,
        minWidth: 0,
        borderRadius: 5,
        py: 0.75,
        fontSize: 14,
        fontWeight: 600,
        ...(kind === 'text' ? { color: MUTED, px: 1.5 } : {}),
      }}
    >
      {label}
    </Button>
  );
}

function DrawRoadTypeChips({ type, colours, onPick }: { type: number; colours: string; onPick: (type: number) => void }) {
  // Undoes the join in `editBarValues`. The string is empty outside draw-road mode, but this
  // component is rendered in that mode only, so there is one colour for each chip.
  const hexes = colours.split(',');
  return (
    <Box role="radiogroup" aria-label="路线类型" sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: 1 }}>
      {DRAW_ROAD_CHIPS.map((chip, i) => {
        // A type that no chip carries leaves the whole group unchosen.
        const selected = type === chip.type;
        // The index is valid because the colours were made by mapping over the same table.
        // Reordering the chips is fine, as both sides follow it; filtering them on one side would
        // pair chips with the wrong colours.
        const colour = hexes[i]!;
        return (
          <Chip
            key={chip.type}
            role="radio"
            aria-checked={selected}
            label={chip.label}
            size="small"
            variant={selected ? 'filled' : 'outlined'}
            onClick={() => onPick(chip.type)}
            sx={{
              fontSize: 12,
              fontWeight: selected ? 600 : 400,
              px: 0.5,
              bgcolor: selected ? alpha(colour, 0.35) : 'transparent',
              borderColor: selected ? 'transparent' : 'rgba(0,0,0,0.23)',
              '&:hover': { bgcolor: selected ? alpha(colour, 0.45) : 'rgba(0,0,0,0.04)' },
            }}
          />
        );
      })}
    </Box>
  );
}

/**
 * The slider shows the clamped width, but rendering does not write it back: a provider width of 30
 * stands at 24 and stays 30 until the slider is moved. The cast to `number` holds because a slider
 * given a single value reports a single value, not an array. A colour that is not among the
 * swatches leaves them all unchosen.
 */
function FreeDrawControls({ freeDrawColor, freeDrawWidth, freeDrawMapPan, actions }: EditBarValues & { actions: EditBarActions }) {
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <Label>颜色</Label>
        <Box role="radiogroup" aria-label="涂鸦颜色" sx={{ display: 'flex', gap: 1 }}>
          {FREE_DRAW_SWATCHES.map((c) => (
            <Swatch key={c} color={c} selected={freeDrawColor === c} onClick={() => actions.setFreeDrawColor(c)} />
          ))}
        </Box>
        <Box sx={{ flex: 1 }} />
        <Label>线宽</Label>
        <Slider
          aria-label="线宽"
          size="small"
          min={FREE_DRAW_SLIDER_MIN}
          max={FREE_DRAW_SLIDER_MAX}
          value={freeDrawSliderValue(freeDrawWidth)}
          onChange={(_e, v) => actions.setFreeDrawWidth(v as number)}
          sx={{ width: 100, flex: 'none', mr: 0.5 }}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Label>拖动地图</Label>
        <Switch size="small" checked={freeDrawMapPan} onChange={(_e, on) => actions.setFreeDrawMapPan(on)} slotProps={{ input: { 'aria-label': '拖动地图' } }} />
        <Typography sx={{ fontSize: 12, color: MUTED }}>{freeDrawMapPan ? '开（可拖图）' : '关（涂鸦）'}</Typography>
      </Box>
    </>
  );
}

/**
 * `flex: none` keeps the text at its full width when the swatches and the slider compete for the
 * row.
 */
function Label({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 13, color: 'rgba(0,0,0,0.7)', flex: 'none' }}>{children}</Typography>;
}

/**
 * A real button that acts as a radio, so it can be reached by keyboard. It has no text, which
 * makes the `aria-label` its only name for a screen reader.
 */
function Swatch({ color, selected, onClick }: { color: number; selected: boolean; onClick: () => void }) {
  // The style needs a CSS colour, while `colorName` works on the integer, so both forms are used
  // below.
  const hex = GeoMath.colorIntToHex(color);
  return (
    <Box
      component="button"
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={colorName(color)}
      onClick={onClick}
      sx={{
        width: 22,
        height: 22,
        p: 0,
        borderRadius: '50%',
        bgcolor: hex,
        cursor: 'pointer',
        boxSizing: 'border-box',
        border: selected ? `2px solid ${TEAL}` : '1px solid rgba(0,0,0,0.26)',
        // The teal ring sits outside a white gap so the chosen colour stays readable.
        boxShadow: selected ? 'inset 0 0 0 2px #FFFFFF' : 'none',
      }}
    />
  );
}
