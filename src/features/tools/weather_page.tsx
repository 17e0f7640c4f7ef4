/**
 * The weather page at "/tools/weather". The page only renders
 * `_WeatherPageState`; here it gets the weather service, the map centre, the
 * location permission and position, and the UI port.
 */
import { shownText } from '../../core/network/shown_text';
import { useState, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  Chip,
  CircularProgress,
  IconButton,
  InputAdornment,
  Paper,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import CenterFocusStrongIcon from '@mui/icons-material/CenterFocusStrong';
import SearchIcon from '@mui/icons-material/Search';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudOutlinedIcon from '@mui/icons-material/CloudOutlined';
import WbSunnyOutlinedIcon from '@mui/icons-material/WbSunnyOutlined';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import WaterDropOutlinedIcon from '@mui/icons-material/WaterDropOutlined';
import AirIcon from '@mui/icons-material/Air';
import ExploreOutlinedIcon from '@mui/icons-material/ExploreOutlined';
import StormIcon from '@mui/icons-material/Storm';
import SpeedIcon from '@mui/icons-material/Speed';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import FilterDramaOutlinedIcon from '@mui/icons-material/FilterDramaOutlined';
import UmbrellaOutlinedIcon from '@mui/icons-material/UmbrellaOutlined';
import LightModeOutlinedIcon from '@mui/icons-material/LightModeOutlined';
import { M3_COLORS } from '../../core/ui/theme';
import { PermissionHelper } from '../../core/auth/permission_helper';
import { useScreenState } from '../../core/ui/screen_state';
import { useUiPort } from '../../core/ui/ui_overlay_root';
import type { WeatherAlert, WeatherBundle, WeatherCurrent, WeatherDay, WeatherHour, AirQuality } from '../../data/models/weather_models';
import { AppLocation } from '../../map/location/app_location';
import { useHoldersOnce } from '../../providers/app_providers';
import { PullToRefreshBox } from '../common/pull_to_refresh';
import { usePagePop } from '../../router/router_view';
import { PRIMARY_WEATHER_NAME, WeatherService } from '../../services/weather_service';
import { _WeatherPageState, type WeatherPageDeps } from './weather_page_state';
import { aqiCategory, aqiValues, dayItems, iconUrl, metricCells, rounded, visibleHours } from './weather_page_values';
import { remotePictureUrl } from '../../platform/media_files/remote_picture';

/**
 * Also pasted into CSS strings (the gradient and the `!important` rule), so it has to stay a plain
 * CSS colour value.
 */
const ACCENT = '#20B2AA';

/**
 * Binds the state's dependencies to the real services, which lets the state itself run in tests
 * with fakes. The `map` parameter asks for no more than two readable numbers, so the whole map
 * holder is not a requirement here.
 */
export function weatherPageDeps(ui: WeatherPageDeps['ui'], map: { readonly lat: number; readonly lng: number }): WeatherPageDeps {
  return {
    weather: WeatherService.instance,
    // Reads `map.lat` and `map.lng` at the moment of the call, not when the dependencies are
    // built. If the object's centre has changed in between, a reload uses the new one. The result
    // is a fresh object, so the state holds no reference to the map.
    mapCenter: () => ({ lat: map.lat, lng: map.lng }),
    // The state passes itself as the context, and the kind is fixed here, so the state does not
    // need to know the permission's name.
    ensureLocation: (context) => PermissionHelper.ensure(context, 'location'),
    currentPosition: () => AppLocation.getCurrentPosition(),
    ui,
    // Hands `fn` to the browser's next animation frame instead of running it during mounting. The
    // inner arrow drops the timestamp the browser passes, so `fn` is called with no arguments.
    afterFirstFrame: (fn) => requestAnimationFrame(() => fn()),
  };
}

/**
 * Builds the state and chooses what stands under the app bar. The two location buttons are
 * disabled while a load runs, so a second load cannot be started from there. `_loadByGps`,
 * `_loadByMapCenter` and `_reload` return promises that are deliberately not awaited: the result
 * comes back through `s._loading`, `s._error` and `s._bundle`, not through the click handler.
 */
export function WeatherPage() {
  const ui = useUiPort();
  const holders = useHoldersOnce();
  const pop = usePagePop();
  // The dependencies are built inside the factory, so they take the `ui` and `mapProvider` present
  // when the state is created.
  const s = useScreenState(() => new _WeatherPageState(weatherPageDeps(ui, holders.mapProvider)));
  // The order of the checks matters. Loading comes first, so a spinner replaces an old forecast or
  // error during a reload. The error comes before the bundle because a failed load keeps the
  // previous bundle; with the order reversed, the failure would stay hidden behind old weather.
  // When none of the three applies, the space under the bar is empty.
  return (
    <Box data-screen="WeatherPage" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: M3_COLORS.surfaceContainerLow }}>
      <AppBar position="static" elevation={2} sx={{ bgcolor: ACCENT, color: '#fff', pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ minHeight: 56, px: 0.5 }}>
          <IconButton color="inherit" aria-label="返回" onClick={() => pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, ml: 1, fontSize: 20, fontWeight: 500 }}>
            天气
          </Typography>
          <BarAction label="当前位置" icon={<MyLocationIcon />} disabled={s._loading} onTap={() => void s._loadByGps()} />
          <BarAction label="地图中心" icon={<CenterFocusStrongIcon />} disabled={s._loading} onTap={() => void s._loadByMapCenter()} />
        </Toolbar>
      </AppBar>
      {s._loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="加载中" sx={{ color: ACCENT }} />
        </Box>
      ) : s._error !== null ? (
        <ErrorView text={shownText(s._error)} onRetry={() => void s._reload()} />
      ) : s._bundle ? (
        <BundleBody s={s} bundle={s._bundle} />
      ) : null}
    </Box>
  );
}

/** An app bar icon button with its tooltip; a disabled one stays visible, dimmed. */
function BarAction({ label, icon, disabled, onTap }: { label: string; icon: ReactNode; disabled: boolean; onTap: () => void }) {
  // The `span` is needed because a disabled button fires no pointer events, and the tooltip
  // listens on its direct child. The label is given to the button as well, since an icon alone has
  // no name for a screen reader.
  return (
    <Tooltip title={label}>
      <span>
        <IconButton color="inherit" aria-label={label} disabled={disabled} onClick={onTap} sx={{ '&.Mui-disabled': { color: 'rgba(255,255,255,0.5)' } }}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * The caller passes `bundle` separately once it has ruled out null, so nothing here needs to check
 * it again. `s` is used for the actions and the chosen number of days, while the weather itself is
 * read from `bundle`.
 */
function BundleBody({ s, bundle }: { s: _WeatherPageState; bundle: WeatherBundle }) {
  // The first day of the forecast is taken as today. With an empty `days` list this is null, and
  // both the line with today's range and the hourly section are left out.
  const today = bundle.days[0] ?? null;
  // Air quality is optional in the data; without it the card is skipped.
  const aq = bundle.current.airQuality;
  // `minHeight: 0` lets this flex item be shorter than its content, so it keeps to the room under
  // the app bar instead of growing with the list. The toggle shows one of its two buttons for
  // whatever number the state holds: 3 or less selects 3, more selects 15. The heading counts
  // `bundle.days`, so it states how many days actually came, which may differ from the number
  // asked for.
  return (
    <Box sx={{ flex: 1, minHeight: 0 }}>
      <PullToRefreshBox onRefresh={() => void s._reload()} accent={ACCENT} testId="weather-list">
        <Box sx={{ px: 1.5, pt: 1.5, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            value={s._forecastDays > 3 ? 15 : 3}
            onChange={(_e, v: number | null) => {
              // An exclusive group reports null when the selected button is pressed again.
              // Ignoring it keeps one of the two choices selected and avoids passing null on as a
              // number of days.
              if (v !== null) void s._setForecastDays(v);
            }}
            sx={{
              bgcolor: '#fff',
              borderRadius: 5,
              overflow: 'hidden',
              border: `1px solid ${M3_COLORS.outlineVariant}`,
              '& .MuiToggleButton-root': { border: 0, borderRadius: 0, fontSize: 14, fontWeight: 600, py: 0.75 },
              '& .Mui-selected': { bgcolor: `${ACCENT} !important`, color: '#fff !important' },
            }}
          >
            <ToggleButton value={3}>3天预报</ToggleButton>
            <ToggleButton value={15}>15天预报</ToggleButton>
          </ToggleButtonGroup>
          <SearchBar s={s} />
          <CurrentCard bundle={bundle} today={today} />
          {bundle.alerts.length > 0 && <AlertsCard alerts={bundle.alerts} />}
          <MetricsGrid current={bundle.current} />
          {aq && <AqiCard aq={aq} />}
          {today && today.hours.length > 0 && (
            <>
              <SectionTitle>24小时预报</SectionTitle>
              <HourlyStrip hours={today.hours} localtime={bundle.location.localtime} />
            </>
          )}
          <Box>
            <SectionTitle>{`未来${bundle.days.length}天`}</SectionTitle>
            {s._forecastDays > 3 && <Typography sx={{ fontSize: 12, color: M3_COLORS.onSurfaceVariant, px: 0.5, mt: 0.25 }}>扩展预报由 Open-Meteo 提供</Typography>}
          </Box>
          <Box role="list" aria-label="逐日预报" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {bundle.days.map((d, i) => (
              <DayCard key={`${d.date}-${i}`} day={d} />
            ))}
          </Box>
          <Typography data-footer sx={{ textAlign: 'center', fontSize: 12, color: M3_COLORS.onSurfaceVariant, py: 1 }}>
            {`数据来源 ${PRIMARY_WEATHER_NAME} · 更新 ${bundle.location.localtime}`}
          </Typography>
        </Box>
      </PullToRefreshBox>
    </Box>
  );
}

/**
 * The text lives in the state, not in this component. That matters because the spinner replaces
 * the whole body during a load and unmounts this field; when it comes back, the typed city is
 * still there.
 */
function SearchBar({ s }: { s: _WeatherPageState }) {
  // Being a form, it handles the Enter key, the keyboard's search key and the button through one
  // submit handler. `preventDefault` stops the browser's own submit, which would reload the app.
  // The field is controlled by `_cityController.text`, so typing shows up only through
  // `setCityText`.
  return (
    <Box component="form" role="search" onSubmit={(e) => (e.preventDefault(), void s._searchCity())} sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
      <TextField
        size="small"
        fullWidth
        value={s._cityController.text}
        onChange={(e) => s.setCityText(e.target.value)}
        placeholder="搜索城市，如 北京、上海"
        slotProps={{
          htmlInput: { enterKeyHint: 'search', 'aria-label': '城市' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon sx={{ color: M3_COLORS.onSurfaceVariant }} />
              </InputAdornment>
            ),
            sx: { bgcolor: '#fff', borderRadius: 5 },
          },
        }}
      />
      <Button type="submit" variant="contained" disableElevation sx={{ bgcolor: ACCENT, borderRadius: 5, px: 2.5, flex: 'none', fontWeight: 600 }}>
        查询
      </Button>
    </Box>
  );
}

/**
 * With a label the card becomes a named region for screen readers; without one it gets no role, as
 * an unnamed region would be of no use. The caller's `sx` is spread last and therefore wins:
 * `MetricsGrid` passes `p: 1`, which replaces the default `p: 2`.
 */
function Card({ children, label, sx }: { children: ReactNode; label?: string; sx?: object }) {
  return (
    <Paper elevation={1} aria-label={label} role={label ? 'region' : undefined} sx={{ borderRadius: 4, p: 2, ...sx }}>
      {children}
    </Paper>
  );
}

/**
 * Rendered as `h2`, one level below the page title's `h1`, so that the heading order holds.
 */
function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, px: 0.5 }}>
      {children}
    </Typography>
  );
}

/**
 * Shows the weather picture, or `fallback` when there is no path or the picture cannot be loaded.
 * The fallback is centred in a box of the same `size`, so the layout does not move when one takes
 * the place of the other.
 */
function ConditionIcon({ path, size, fallback }: { path: string; size: number; fallback: ReactNode }) {
  const url = iconUrl(path);
  // Holds the URL that failed rather than a boolean. When `path` changes, the new URL no longer
  // equals the stored one and is tried without any reset; the same URL stays on the fallback
  // instead of failing again on each render.
  const [failed, setFailed] = useState<string | null>(null);
  if (url === null || failed === url)
    return <Box sx={{ width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>{fallback}</Box>;
  // `onError` stores `url`, not the result of `remotePictureUrl`, because the check above compares
  // against `url`. The empty `alt` marks the picture as decoration, so screen readers skip it.
  return <img src={remotePictureUrl(url)} alt="" width={size} height={size} style={{ flex: 'none', objectFit: 'contain' }} onError={() => setFailed(url)} />;
}

/**
 * Mixes two sources: the large figure, the condition and the felt temperature come from the
 * current reading, while the range and the chance of rain come from the first forecast day. If
 * `today` is null, that last line is dropped and the rest still shows.
 */
function CurrentCard({ bundle, today }: { bundle: WeatherBundle; today: WeatherDay | null }) {
  const c = bundle.current;
  return (
    <Card label="当前天气" sx={{ background: `linear-gradient(135deg, ${ACCENT} 0%, #4FC3B8 100%)`, color: '#fff' }}>
      <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{bundle.location.displayName}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 1 }}>
        <ConditionIcon path={c.conditionIcon} size={72} fallback={<WbSunnyOutlinedIcon sx={{ fontSize: 56, color: '#FFE082' }} />} />
        <Box>
          <Typography sx={{ fontSize: 48, fontWeight: 300, lineHeight: 1.1 }}>{`${rounded(c.tempC)}°`}</Typography>
          <Typography sx={{ fontSize: 16 }}>{c.conditionText}</Typography>
          <Typography sx={{ fontSize: 13, opacity: 0.9 }}>{`体感 ${rounded(c.feelslikeC)}°`}</Typography>
        </Box>
      </Box>
      {today && (
        <Typography sx={{ fontSize: 13, mt: 1.5, opacity: 0.95 }}>
          {`今日 ${rounded(today.mintempC)}° ~ ${rounded(today.maxtempC)}° · 降水概率 ${today.dailyChanceOfRain}%`}
        </Typography>
      )}
    </Card>
  );
}

/**
 * Rendered only for a non-empty list, so the count in the title is at least 1. Severity and areas
 * are skipped when empty, which avoids a label with nothing after it. The index serves as key
 * because two alerts may carry the same headline.
 */
function AlertsCard({ alerts }: { alerts: readonly WeatherAlert[] }) {
  return (
    <Card label="气象预警" sx={{ bgcolor: '#FFF3E0', border: '1px solid #FFB74D' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: '#E65100' }}>
        <WarningAmberRoundedIcon />
        <Typography sx={{ fontWeight: 700 }}>{`气象预警 (${alerts.length})`}</Typography>
      </Box>
      {alerts.map((a, i) => (
        <Box key={i} sx={{ mt: 1.25 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{a.headline}</Typography>
          {a.severity !== '' && <Typography sx={{ fontSize: 13 }}>{`级别: ${a.severity}`}</Typography>}
          {a.areas !== '' && <Typography sx={{ fontSize: 13 }}>{`区域: ${a.areas}`}</Typography>}
          <Typography sx={{ fontSize: 13, color: M3_COLORS.onSurfaceVariant }}>{a.desc}</Typography>
        </Box>
      ))}
    </Card>
  );
}

/**
 * The keys have to match the labels from `metricCells` character for character. A label without an
 * entry gives undefined, and its cell is drawn without an icon and without an error, so a renamed
 * label must be changed here too.
 */
const METRIC_ICONS: Record<string, ReactNode> = {
  湿度: <WaterDropOutlinedIcon />,
  风速: <AirIcon />,
  风向: <ExploreOutlinedIcon />,
  阵风: <StormIcon />,
  气压: <SpeedIcon />,
  能见度: <VisibilityOutlinedIcon />,
  云量: <FilterDramaOutlinedIcon />,
  降水: <UmbrellaOutlinedIcon />,
  紫外线: <LightModeOutlinedIcon />,
};

/**
 * Lays the cells out three to a row in the order `metricCells` returns them. The label is the
 * React key as well as the icon lookup, so labels must be unique.
 */
function MetricsGrid({ current }: { current: WeatherCurrent }) {
  return (
    <Card label="气象要素" sx={{ p: 1 }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)' }}>
        {metricCells(current).map((m) => (
          <Box key={m.label} data-metric={m.label} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 1.25, gap: 0.25 }}>
            <Box sx={{ color: ACCENT, display: 'flex' }}>{METRIC_ICONS[m.label]}</Box>
            <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{m.value}</Typography>
            <Typography sx={{ fontSize: 12, color: M3_COLORS.onSurfaceVariant }}>{m.label}</Typography>
          </Box>
        ))}
      </Box>
    </Card>
  );
}

/**
 * Keyed by the text `aqiCategory` returns. The type allows other strings, but one with no entry
 * gives undefined, which leaves the chip on its default background under white text.
 */
const AQI_COLORS: Record<string, string> = { 优: '#43A047', 良: '#C0CA33', 轻度污染: '#FB8C00', 中度污染: '#E53935', 重度污染: '#8E24AA', 严重污染: '#6D1B1B' };

function AqiCard({ aq }: { aq: AirQuality }) {
  // Computed once because it is both the chip's text and its colour key. For example, a us-epa
  // index of 3 with a gb-defra index of 0 gives 轻度污染, and the chip becomes '#FB8C00'.
  const category = aqiCategory(aq);
  return (
    <Card label="空气质量">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>空气质量</Typography>
        <Chip label={category} size="small" sx={{ bgcolor: AQI_COLORS[category], color: '#fff', fontWeight: 700 }} />
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', rowGap: 1, mt: 1.5 }}>
        {aqiValues(aq).map(([label, value]) => (
          <Box key={label} sx={{ textAlign: 'center' }}>
            <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{value}</Typography>
            <Typography sx={{ fontSize: 12, color: M3_COLORS.onSurfaceVariant }}>{label}</Typography>
          </Box>
        ))}
      </Box>
    </Card>
  );
}

function HourlyStrip({ hours, localtime }: { hours: readonly WeatherHour[]; localtime: string }) {
  // The place's own time decides which hours have passed; the device clock passed here is the
  // fallback when `localtime` cannot be read. With 24 hourly entries and a local time of 7:05, the
  // strip starts at 07:00 and holds 17 cells. The clock is read during rendering, so past hours
  // leave the strip at the next render, not by a timer.
  const shown = visibleHours(hours, localtime, new Date());
  // `flex: 'none'` with a fixed width keeps the cells from shrinking to fit; the row scrolls
  // sideways instead. The index in the key keeps it unique even if two entries carry the same
  // time.
  return (
    <Paper elevation={1} aria-label="24小时预报" role="region" sx={{ borderRadius: 4, py: 1.5, px: 1, display: 'flex', overflowX: 'auto', gap: 0.5 }}>
      {shown.map((h, i) => (
        <Box key={`${h.time}-${i}`} data-hour={h.hourLabel} sx={{ flex: 'none', width: 60, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
          <Typography sx={{ fontSize: 12, color: M3_COLORS.onSurfaceVariant }}>{h.hourLabel}</Typography>
          <ConditionIcon path={h.conditionIcon} size={28} fallback={<CloudOutlinedIcon sx={{ fontSize: 24, color: '#90A4AE' }} />} />
          <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{`${rounded(h.tempC)}°`}</Typography>
          <Typography sx={{ fontSize: 11, color: '#1E88E5' }}>{`${h.chanceOfRain}%`}</Typography>
        </Box>
      ))}
    </Paper>
  );
}

/**
 * `ConditionIcon` would draw its fallback for an empty path, so the check here leaves the icon out
 * altogether; the sun stands in only for a picture that fails to load. The small chips use their
 * index as key because their texts are free-form and may repeat.
 */
function DayCard({ day }: { day: WeatherDay }) {
  return (
    <Paper elevation={1} role="listitem" aria-label={day.date} sx={{ borderRadius: 4, px: 2, py: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 600, flex: 1 }}>{day.date}</Typography>
        {day.conditionIcon !== '' && <ConditionIcon path={day.conditionIcon} size={36} fallback={<WbSunnyOutlinedIcon sx={{ color: '#FFB300' }} />} />}
        <Typography sx={{ fontWeight: 600, minWidth: 76, textAlign: 'right' }}>{`${rounded(day.mintempC)}° / ${rounded(day.maxtempC)}°`}</Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: M3_COLORS.onSurfaceVariant }}>{day.conditionText}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1 }}>
        {dayItems(day).map((t, i) => (
          <Box key={i} component="span" sx={{ fontSize: 12, px: 1, py: 0.25, borderRadius: 2, bgcolor: M3_COLORS.surfaceContainer, color: M3_COLORS.onSurface }}>
            {t}
          </Box>
        ))}
      </Box>
    </Paper>
  );
}

/**
 * Takes the place of the whole body after a failed load. The `alert` role has screen readers
 * announce the text when it appears, and `wordBreak` lets a long unbroken string wrap on a narrow
 * screen. The retry goes to `_reload`, which repeats the last source rather than a fixed one.
 */
function ErrorView({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <Box role="alert" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 4 }}>
      <CloudOffIcon sx={{ fontSize: 64, color: M3_COLORS.outline }} />
      <Typography sx={{ textAlign: 'center', color: M3_COLORS.onSurfaceVariant, wordBreak: 'break-word' }}>{text}</Typography>
      <Button variant="contained" disableElevation onClick={onRetry} sx={{ bgcolor: ACCENT, borderRadius: 5, px: 4 }}>
        重试
      </Button>
    </Box>
  );
}
