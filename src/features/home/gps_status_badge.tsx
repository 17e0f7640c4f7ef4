/**
 * The GPS chip on the home map: signal bars in the status colour, the status
 * text while the signal is not strong, and an information mark. A tap opens
 * the detail sheet, a long press explains how to get a better signal. While
 * shown it holds `GpsInfoService` (one holder), which keeps the feed running.
 */
import { memo, useRef, type PointerEvent, type TouchEvent } from 'react';
import { Box, ButtonBase, Paper, Typography } from '@mui/material';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { UmengAnalytics } from '../../core/analytics/umeng_analytics';
import { ScreenState, useScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import { useUiPort } from '../../core/ui/ui_overlay_root';
import { CacheUtil } from '../../data/storage/cache_util';
import { colorToCss } from '../../platform/map_view/annotation_options';
import { GpsInfoService } from '../../map/location/gps_info_service';
import { signalBars } from './gps_signal_bars';
import type { GpsHolder } from './gps_detail_sheet';

export const GPS_TIPS: readonly string[] = [
  '1.请确定已经开启手机位置信息，并且已经授权软件位置权限。',
  '2.室内信号一般较差或者较弱，请到室外进行定位。',
  '3.请远离高楼大厦或者悬崖峭壁。',
  '4.开启数据网络或者 WiFi 能够加速定位。',
  '5.天气不好的情况下，GPS 信号也可能会变差。',
  '6.若问题依然没有解决，建议换一个手机试一下。',
];

/** How long a press lasts before it counts as a long press. */
export const LONG_PRESS_MS = 500;

export interface GpsStatusBadgeDeps {
  gps: GpsHolder;
  ui: Pick<UiPort, 'showSheet' | 'showDialog'>;
  analytics: Pick<typeof UmengAnalytics, 'onEvent'>;
  /** The "latLngDisplayFormat" setting, read when the sheet opens. */
  latLngFormat: () => string;
}

export class _GpsStatusBadgeState extends ScreenState {
  private holding = false;
  private readonly onGps = () => this.setState();

  constructor(private readonly deps: GpsStatusBadgeDeps) {
    super();
  }

  get snapshot() {
    return this.deps.gps.snapshot;
  }

  override initState(): void {
    super.initState();
    this.deps.gps.addListener(this.onGps);
    this.holding = true;
    void this.deps.gps.acquire();
  }

  override dispose(): void {
    this.deps.gps.removeListener(this.onGps);
    if (this.holding) {
      this.holding = false;
      this.deps.gps.release();
    }
    super.dispose();
  }

  /** Tap: the "gps" event, then the detail sheet; resolves when the sheet closed. */
  async onTap(): Promise<void> {
    this.deps.analytics.onEvent('gps');
    // The sheet loads its code when first opened.
    const { showGpsDetailSheet } = await import('./gps_detail_sheet');
    await showGpsDetailSheet(this.deps.ui, { gps: this.deps.gps, latLngFormat: this.deps.latLngFormat() });
  }

  /** Long press: the tips dialog. */
  async onLongPress(): Promise<void> {
    await this.deps.ui.showDialog<true>({
      name: 'showGpsTipsDialog',
      title: '温馨提示',
      content: (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
          {GPS_TIPS.map((line) => (
            <Typography key={line} sx={{ fontSize: 14, lineHeight: 1.55, color: 'text.secondary' }}>
              {line}
            </Typography>
          ))}
        </Box>
      ),
      actions: [{ label: '我知道了', value: true }],
    });
  }
}

/**
 * The badge wired to the app's GPS info service, analytics, settings and UI port. It takes no props and
 * renders on its own state's changes only, not with each build of the home screen around it.
 */
export const GpsStatusBadge = memo(function GpsStatusBadge() {
  const ui = useUiPort();
  const state = useScreenState(
    () =>
      new _GpsStatusBadgeState({
        gps: GpsInfoService.instance,
        ui,
        analytics: UmengAnalytics,
        latLngFormat: () => CacheUtil.getLatLngDisplayFormat(),
      }),
  );
  const s = state.snapshot;
  const colour = colorToCss(s.statusColor);
  const press = useLongPress(
    () => void state.onTap(),
    () => void state.onLongPress(),
  );
  return (
    <Paper elevation={1} data-gps-badge data-level={s.level} sx={{ display: 'inline-flex', borderRadius: 2, bgcolor: 'rgba(255,255,255,0.92)', overflow: 'hidden' }}>
      <ButtonBase
        aria-label={`GPS状态 ${s.statusText}`}
        {...press}
        sx={{ display: 'flex', alignItems: 'center', px: 0.75, py: 0.5, userSelect: 'none', WebkitTouchCallout: 'none' }}
      >
        <SignalIcon level={s.level} color={s.statusColor} />
        {s.weak && (
          <Typography component="span" sx={{ ml: 0.5, fontSize: 11, fontWeight: 600, color: colour, lineHeight: 1, whiteSpace: 'nowrap' }}>
            {s.statusText}
          </Typography>
        )}
        <InfoOutlinedIcon sx={{ ml: 0.25, fontSize: 14, color: '#9E9E9E' }} />
      </ButtonBase>
    </Paper>
  );
});

/** Five bars in a 22 x 16 box, bottom-aligned, 3 wide with 1.5 between, lit below the level. */
export function SignalIcon({ level, color }: { level: number; color: number }) {
  const bars = signalBars(level, color);
  return (
    <svg width={22} height={16} viewBox="0 0 22 16" aria-hidden data-signal-icon>
      {bars.map((b, i) => (
        <rect key={i} data-lit={i < level ? '1' : '0'} x={i * 4.5} y={16 - b.height} width={3} height={b.height} rx={1} fill={colorToCss(b.color)} />
      ))}
    </svg>
  );
}

/** Tap and long-press handlers on pointer events: a press held `LONG_PRESS_MS` is a long press, not a tap. */
function useLongPress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return;
      fired.current = false;
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    // A finger lifted after a long press would otherwise be a tap on whatever opened under it (the dialog's backdrop).
    onTouchEnd: (e: TouchEvent) => {
      if (fired.current) e.preventDefault();
    },
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}
