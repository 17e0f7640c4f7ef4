/**
 * The GPS detail sheet: a summary of the current fix over two tabs, the
 * satellite table and the sky plot with its legend. While open it holds
 * `GpsInfoService` as a holder of its own, so closing it never stops the
 * badge's feed.
 */
import { memo, useCallback, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { Box, Divider, IconButton, Paper, Tab, Tabs, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { ScreenState, useScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import type { GnssSatellite } from '../../map/location/gnss_status_stream';
import type { GpsInfoService } from '../../map/location/gps_info_service';
import { colorToCss } from '../../platform/map_view/annotation_options';
import {
  constellationOf,
  GREY,
  LEGEND_TYPES,
  SATELLITE_COLUMNS,
  satelliteCells,
  shapeOutline,
  skyPlotLayout,
  summaryRows,
  USED_COLOR,
  type ConstellationShape,
  type SummaryRow,
} from './gps_display';

/** What the badge and the sheet need of `GpsInfoService`. */
export type GpsHolder = Pick<GpsInfoService, 'acquire' | 'release' | 'snapshot' | 'addListener' | 'removeListener'>;

export interface GpsDetailSheetDeps {
  gps: GpsHolder;
  /** The "latLngDisplayFormat" setting. */
  latLngFormat: string;
}

const TEAL = '#20B2AA';
const TAB_LABELS = ['卫星状态详情', '卫星星空图'] as const;

/** Opens the sheet at 82 % of the screen height, draggable between 45 % and 95 %; resolves when it closes. */
export async function showGpsDetailSheet(ui: Pick<UiPort, 'showSheet'>, deps: GpsDetailSheetDeps): Promise<void> {
  await ui.showSheet<never>(
    {
      name: 'showGpsDetailSheet',
      title: 'GPS(GNSS)详细信息',
      heightFraction: 0.82,
      minFraction: 0.45,
      maxFraction: 0.95,
      topRadius: 14,
      background: '#FFFFFF',
    },
    ({ close }) => <GpsDetailSheet deps={deps} onClose={() => close()} />,
  );
}

export class _GpsDetailSheetState extends ScreenState {
  /** The selected tab: 0 the satellite table, 1 the sky plot. */
  tab = 0;
  private holding = false;
  private readonly onGps = () => this.setState();

  constructor(private readonly gps: GpsHolder) {
    super();
  }

  get snapshot() {
    return this.gps.snapshot;
  }

  override initState(): void {
    super.initState();
    this.gps.addListener(this.onGps);
    this.holding = true;
    void this.gps.acquire();
  }

  override dispose(): void {
    this.gps.removeListener(this.onGps);
    if (this.holding) {
      this.holding = false;
      this.gps.release();
    }
    super.dispose();
  }

  selectTab(index: number): void {
    const next = Math.max(0, Math.min(TAB_LABELS.length - 1, Math.trunc(index)));
    if (next !== this.tab) this.setState(() => (this.tab = next));
  }
}

function GpsDetailSheet({ deps, onClose }: { deps: GpsDetailSheetDeps; onClose: () => void }) {
  const state = useScreenState(() => new _GpsDetailSheetState(deps.gps));
  const s = state.snapshot;
  const swipe = useSwipe((dir) => state.selectTab(state.tab + dir));
  return (
    <Box data-sheet-body="showGpsDetailSheet">
      <Box sx={{ display: 'flex', alignItems: 'center', pl: 2, pr: 1, pt: 1.5, pb: 1 }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
          GPS(GNSS)详细信息
        </Typography>
        <IconButton aria-label="关闭" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
      <SummaryCard rows={summaryRows(s, deps.latLngFormat)} />
      <Tabs
        value={state.tab}
        onChange={(_, v: number) => state.selectTab(v)}
        variant="fullWidth"
        textColor="inherit"
        sx={{
          mt: 1,
          borderBottom: 1,
          borderColor: 'divider',
          '& .MuiTab-root': { color: '#9E9E9E', fontSize: 14, fontWeight: 500 },
          '& .MuiTab-root.Mui-selected': { color: TEAL, fontWeight: 600 },
          '& .MuiTabs-indicator': { bgcolor: TEAL, height: 3, borderRadius: '3px 3px 0 0' },
        }}
      >
        {TAB_LABELS.map((label) => (
          <Tab key={label} label={label} />
        ))}
      </Tabs>
      <Box {...swipe} data-tab-page={state.tab} sx={{ touchAction: 'pan-y', minHeight: 200 }}>
        <Box key={state.tab} sx={{ animation: 'gpsTabIn 180ms ease-out', '@keyframes gpsTabIn': { from: { opacity: 0.3 }, to: { opacity: 1 } } }}>
          {state.tab === 0 ? <SatelliteListTab satellites={s.satellites} /> : <SkyViewTab satellites={s.satellites} heading={s.deviceHeading} />}
        </Box>
      </Box>
      <Box sx={{ height: 'calc(16px + env(safe-area-inset-bottom))' }} />
    </Box>
  );
}

function SummaryCard({ rows }: { rows: { left: SummaryRow[]; right: SummaryRow[] } }) {
  const column = (list: SummaryRow[]) => (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      {list.map(([label, value]) => (
        <Box key={label} sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.75 }} data-summary-row={label}>
          <Typography sx={{ width: 72, flex: 'none', textAlign: 'right', fontSize: 11, color: 'text.secondary', lineHeight: 1.5 }}>{label}</Typography>
          <Typography sx={{ fontSize: 11, fontWeight: 500, lineHeight: 1.5, whiteSpace: 'pre-line', wordBreak: 'break-all' }}>{value}</Typography>
        </Box>
      ))}
    </Box>
  );
  return (
    <Paper variant="outlined" data-summary sx={{ mx: 2, p: 1.5, borderRadius: 3, bgcolor: '#F6FAFA', borderColor: '#E0EEEE', display: 'flex', gap: 1 }}>
      {column(rows.left)}
      {column(rows.right)}
    </Paper>
  );
}

function SatelliteListTab({ satellites }: { satellites: readonly GnssSatellite[] }) {
  if (satellites.length === 0) {
    return (
      <Box sx={{ pt: 5, px: 2, textAlign: 'center' }}>
        <Typography sx={{ color: '#9E9E9E', fontSize: 14 }}>当前没有任何卫星可以使用！</Typography>
        <Typography sx={{ color: '#9E9E9E', fontSize: 12, mt: 0.5 }}>（iOS 暂不支持卫星列表，可查看上方定位数据）</Typography>
      </Box>
    );
  }
  return (
    <Box role="table" aria-label="卫星列表" sx={{ mx: 1, mt: 1 }}>
      <Box role="row" sx={{ display: 'flex', bgcolor: '#F2F4F4', borderRadius: 1.5, py: 0.75 }}>
        {SATELLITE_COLUMNS.map(([title, flex]) => (
          <Cell key={title} flex={flex} header>
            {title}
          </Cell>
        ))}
      </Box>
      {satellites.map((sat, i) => (
        <SatelliteRow key={`${sat.type}-${sat.id}-${i}`} satellite={sat} />
      ))}
    </Box>
  );
}

function SatelliteRow({ satellite }: { satellite: GnssSatellite }) {
  const c = satelliteCells(satellite);
  const f = SATELLITE_COLUMNS.map(([, flex]) => flex);
  return (
    <Box role="row" data-satellite-row={satellite.id} sx={{ display: 'flex', alignItems: 'center', py: 0.75, borderBottom: '1px solid #EEEEEE' }}>
      <Cell flex={f[0]!}>{c.id}</Cell>
      <Cell flex={f[1]!}>
        <Flag src={c.flag} />
      </Cell>
      <Cell flex={f[2]!}>{c.name}</Cell>
      <Cell flex={f[3]!}>{c.cn0}</Cell>
      <Cell flex={f[4]!}>{c.elevation}</Cell>
      <Cell flex={f[5]!}>{c.azimuth}</Cell>
      <Cell flex={f[6]!}>{c.almanac}</Cell>
      <Cell flex={f[7]!}>{c.ephemeris}</Cell>
      <Cell flex={f[8]!} sx={satellite.usedInFix ? { color: colorToCss(USED_COLOR), fontWeight: 700 } : { color: '#212121' }}>
        {c.used}
      </Cell>
    </Box>
  );
}

function Cell({ flex, header, children, sx }: { flex: number; header?: boolean; children: ReactNode; sx?: object }) {
  return (
    <Box
      role={header ? 'columnheader' : 'cell'}
      sx={{
        flex,
        minWidth: 0,
        textAlign: 'center',
        fontSize: 10,
        lineHeight: 1.4,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        fontWeight: header ? 600 : 400,
        color: header ? 'text.secondary' : 'text.primary',
        ...sx,
      }}
    >
      {children}
    </Box>
  );
}

/** A flag picture of 18 x 12; one that cannot be loaded leaves the box empty. */
function Flag({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <Box component="span" data-flag={src} sx={{ width: 18, height: 12, display: 'inline-block', flex: 'none' }}>
      {!failed && <img src={`/${src}`} alt="" width={18} height={12} style={{ objectFit: 'contain', display: 'block' }} onError={() => setFailed(true)} />}
    </Box>
  );
}

function SkyViewTab({ satellites, heading }: { satellites: readonly GnssSatellite[]; heading: number }) {
  return (
    <Box sx={{ px: 2, pt: 1.5 }}>
      <Typography sx={{ fontSize: 15, fontWeight: 600, textAlign: 'center' }}>全球卫星导航系统(GNSS)</Typography>
      <Box sx={{ px: 2.5, py: 3 }}>
        <SkyPlot satellites={satellites} heading={heading} />
      </Box>
      <Typography sx={{ fontSize: 15, fontWeight: 600, mb: 1 }}>图例</Typography>
      <Paper variant="outlined" data-legend sx={{ p: 1.5, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>星空图上的点与系统对应</Typography>
        {LEGEND_TYPES.map((type) => {
          const c = constellationOf(type);
          return (
            <Box key={type} sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-legend-row={type}>
              <LegendShape shape={c.shape} color={c.color} />
              <Flag src={c.flag} />
              <Typography sx={{ fontSize: 13 }}>{c.legend}</Typography>
            </Box>
          );
        })}
        <Divider sx={{ my: 0.5 }} />
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>信号可用性</Typography>
        <AvailRow color={GREY} text="可见（未参与定位）" />
        <AvailRow color={USED_COLOR} text="使用中（参与当前定位）" />
      </Paper>
    </Box>
  );
}

function AvailRow({ color, text }: { color: number; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: colorToCss(color), flex: 'none', mx: 0.25 }} />
      <Typography sx={{ fontSize: 13 }}>{text}</Typography>
    </Box>
  );
}

function LegendShape({ shape, color }: { shape: ConstellationShape; color: number }) {
  return (
    <svg width={14} height={14} viewBox="0 0 14 14" overflow="visible" aria-hidden style={{ flex: 'none' }}>
      <g transform="translate(7 7)">
        <ShapeGlyph shape={shape} size={7} fill={colorToCss(color)} />
      </g>
    </svg>
  );
}

function ShapeGlyph({ shape, size, fill }: { shape: ConstellationShape; size: number; fill: string }) {
  const o = shapeOutline(shape, size);
  if (o.kind === 'circle') return <circle r={o.r} fill={fill} />;
  if (o.kind === 'ellipse') return <ellipse rx={o.rx} ry={o.ry} fill={fill} />;
  return <polygon points={o.points.map((p) => `${p.x},${p.y}`).join(' ')} fill={fill} />;
}

/** The sky plot as vector graphics, sharp at any pixel ratio; redrawn only for new satellites or a new heading. */
const SkyPlot = memo(
  function SkyPlot({ satellites, heading }: { satellites: readonly GnssSatellite[]; heading: number }) {
    const [ref, side] = useWidth<HTMLDivElement>();
    const plot = skyPlotLayout(satellites, heading, side);
    return (
      <Box ref={ref} sx={{ width: '100%', aspectRatio: '1 / 1' }}>
        {side > 0 && (
          <svg width={side} height={side} viewBox={`0 0 ${side} ${side}`} overflow="visible" data-sky-plot data-turn={plot.turn} role="img" aria-label="卫星星空图">
            {plot.rings.map((r) => (
              <circle key={r} cx={plot.center.x} cy={plot.center.y} r={r} fill="none" stroke="#DDDDDD" strokeWidth={1} />
            ))}
            {plot.axes.map(([a, b], i) => (
              <line key={i} x1={a.x} y1={a.y} x2={b.x} y2={b.y} stroke="#BDBDBD" strokeWidth={1} />
            ))}
            {plot.letters.map((l) => (
              <text
                key={l.text}
                x={l.x}
                y={l.y}
                transform={`rotate(${plot.turn} ${l.x} ${l.y})`}
                textAnchor="middle"
                dominantBaseline="central"
                fontSize={12}
                fontWeight={700}
                fill={l.text === 'N' ? USED_CSS : '#616161'}
              >
                {l.text}
              </text>
            ))}
            {plot.markers.map((m, i) => (
              <g
                key={i}
                transform={`translate(${m.x} ${m.y}) rotate(${plot.turn})`}
                data-marker={`${m.satellite.type}-${m.satellite.id}`}
                data-used={m.satellite.usedInFix ? '1' : '0'}
              >
                <ShapeGlyph shape={m.shape} size={m.size} fill={colorToCss(m.color)} />
              </g>
            ))}
          </svg>
        )}
      </Box>
    );
  },
  (a, b) => a.satellites === b.satellites && a.heading === b.heading,
);

const USED_CSS = colorToCss(USED_COLOR);

function useWidth<T extends HTMLElement>(): [(el: T | null) => void, number] {
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((el: T | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el) return;
    setWidth(Math.floor(el.clientWidth));
    observer.current = new ResizeObserver(() => setWidth(Math.floor(el.clientWidth)));
    observer.current.observe(el);
  }, []);
  useLayoutEffect(() => () => observer.current?.disconnect(), []);
  return [ref, width];
}

/** A horizontal swipe over the tab pages: -1 to the left tab, +1 to the right one. */
function useSwipe(onSwipe: (direction: -1 | 1) => void) {
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  return {
    onPointerDown: (e: PointerEvent) => {
      start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
    },
    onPointerUp: (e: PointerEvent) => {
      const s = start.current;
      start.current = null;
      if (!s || s.id !== e.pointerId) return;
      const dx = e.clientX - s.x;
      const dy = e.clientY - s.y;
      if (Math.abs(dx) >= 60 && Math.abs(dx) > Math.abs(dy) * 1.5) onSwipe(dx < 0 ? 1 : -1);
    },
    onPointerCancel: () => {
      start.current = null;
    },
  };
}
