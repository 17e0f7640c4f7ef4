/**
 * The three navigation sheets: how to navigate to a point (home screen), the
 * travel mode before a route is planned and the planned route with its start
 * button (both also used by the in-app route page). They hold no state; each
 * answers when it closes, undefined on a dismissal.
 */
import type { ReactNode } from 'react';
import { Avatar, Box, Button, Divider, IconButton, List, ListItemAvatar, ListItemButton, ListItemText, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import DirectionsBikeIcon from '@mui/icons-material/DirectionsBike';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import DirectionsWalkIcon from '@mui/icons-material/DirectionsWalk';
import MapIcon from '@mui/icons-material/Map';
import NavigationIcon from '@mui/icons-material/Navigation';
import type { UiPort } from '../../core/ui/ui_port';
import type { SearchRoadRouteBean, SearchRoadStepBean } from '../../data/models/service_beans';
import { formatRouteDistance, formatRouteDuration } from './route_format';

/**
 * The ids a choice row passes to close, and so the values a caller must handle besides undefined.
 */
export type NavAppChoice = 'inapp' | 'gaode' | 'baidu';
export type NavTravelMode = 'car' | 'bike' | 'walk';

const TEAL = '#20B2AA';
/**
 * TEAL at 15 % opacity: 32, 178, 170 is #20B2AA in decimal, so the two have to change together.
 */
const TEAL_15 = 'rgba(32,178,170,0.15)';
const SHEET_BACKGROUND = '#FFFFFF';
const SHEET_RADIUS = 12;

/**
 * Each row closes the sheet with its own id, and that id becomes the promise's value. The cancel
 * button calls close with no value, so the caller sees undefined, as on a dismissal. Nothing is
 * launched here; acting on the choice is the caller's part.
 */
export function showNavAppChoiceSheet(ui: Pick<UiPort, 'showSheet'>): Promise<NavAppChoice | undefined> {
  return ui.showSheet<NavAppChoice>({ name: 'showNavAppChoiceSheet', title: '选择导航方式', topRadius: SHEET_RADIUS, background: SHEET_BACKGROUND }, ({ close }) => (
    <SheetBody title="选择导航方式">
      <List disablePadding>
        <ChoiceRow icon={<NavigationIcon />} colour={TEAL} title="应用内导航" subtitle="跟线导航" onTap={() => close('inapp')} />
        <Divider variant="inset" component="li" sx={{ my: 0.5 }} />
        <ChoiceRow icon={<MapIcon />} colour="#1AAD19" title="高德地图" subtitle="第三方导航" onTap={() => close('gaode')} />
        <ChoiceRow icon={<MapIcon />} colour="#3385FF" title="百度地图" subtitle="第三方导航" onTap={() => close('baidu')} />
      </List>
      <Button fullWidth color="inherit" onClick={() => close()} sx={{ mt: 1, py: 1.25, color: 'text.secondary', fontSize: 15 }}>
        取消
      </Button>
    </SheetBody>
  ));
}

/**
 * Works as the navigation-app sheet does, but has no cancel button: leaving without a choice goes
 * through the port's own dismissal.
 */
export function showNavModeSheet(ui: Pick<UiPort, 'showSheet'>): Promise<NavTravelMode | undefined> {
  return ui.showSheet<NavTravelMode>({ name: 'showNavModeSheet', title: '选择出行方式', topRadius: SHEET_RADIUS, background: SHEET_BACKGROUND }, ({ close }) => (
    <SheetBody title="选择出行方式">
      <List disablePadding>
        <ChoiceRow icon={<DirectionsCarIcon />} colour={TEAL} title="驾车导航" onTap={() => close('car')} />
        <ChoiceRow icon={<DirectionsBikeIcon />} colour={TEAL} title="骑行导航" onTap={() => close('bike')} />
        <ChoiceRow icon={<DirectionsWalkIcon />} colour={TEAL} title="步行导航" onTap={() => close('walk')} />
      </List>
    </SheetBody>
  ));
}

export interface RouteResultSheetArgs {
  /** The travel-mode label, e.g. "驾车". */
  modeLabel: string;
  /** Runs after the sheet closed with true. */
  onStart: () => void;
  routeResult: SearchRoadRouteBean;
}

/** True: "开始地图导航" (then `onStart` runs); false: the close button; undefined: dismissed. */
export async function showRouteResultSheet(ui: Pick<UiPort, 'showSheet'>, { modeLabel, onStart, routeResult }: RouteResultSheetArgs): Promise<boolean | undefined> {
  // The body's start button does not call the caller's onStart; it closes the sheet with true. The
  // await holds the rest back until the port has answered, so a callback that changes the screen
  // does not run from inside the sheet's click handler.
  const answer = await ui.showSheet<boolean>(
    { name: 'showRouteResultSheet', title: `${modeLabel}导航`, heightFraction: 0.38, topRadius: SHEET_RADIUS, background: SHEET_BACKGROUND },
    ({ close }) => <RouteResultBody modeLabel={modeLabel} route={routeResult} onStart={() => close(true)} onClose={() => close(false)} />,
  );
  // Compared with true because false and undefined both mean not to start. An exception from
  // onStart rejects the promise, so the caller then gets no answer.
  if (answer === true) onStart();
  return answer;
}

/** The text of one route step: its instruction, else its road name, else "继续行驶". */
export function routeStepText(step: Pick<SearchRoadStepBean, 'instruction' | 'name'>): string {
  // Uses || rather than ??, because a missing text may come as an empty string and must fall
  // through too.
  return step.instruction || step.name || '继续行驶';
}

/** Distance and duration of a step joined by " · ", each only when above 0; empty when neither is. */
export function routeStepDetail(step: Pick<SearchRoadStepBean, 'distance' | 'duration'>): string {
  // The checks keep the formatters' "--" out of the rows, and joining a list puts the separator in
  // only between two parts: 250 m and 61 s give "250 米 · 1 分 1 秒", 0 m and 30 s give "30 秒".
  const parts: string[] = [];
  if (step.distance > 0) parts.push(formatRouteDistance(step.distance));
  if (step.duration > 0) parts.push(formatRouteDuration(step.duration));
  return parts.join(' · ');
}

/**
 * Lays out a fixed heading and start button above a scrolling list of steps. The flex: 1 with
 * minHeight: 0 on both the outer box and the list lets them shrink below their content; without it
 * a long route could push past the sheet's height instead of scrolling. The summary calls the
 * formatters without a check, so a zero total shows as "--", unlike in the rows.
 */
function RouteResultBody({ modeLabel, route, onStart, onClose }: { modeLabel: string; route: SearchRoadRouteBean; onStart: () => void; onClose: () => void }) {
  return (
    <Box data-sheet-body="showRouteResultSheet" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', px: 2, pt: 2, pb: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700, lineHeight: 1.4 }}>{modeLabel}导航</Typography>
          <Typography sx={{ fontSize: 13, color: TEAL, mt: 0.25 }}>
            {formatRouteDistance(route.distance)} · {formatRouteDuration(route.duration)}
          </Typography>
        </Box>
        <IconButton aria-label="×" onClick={onClose} size="small" sx={{ mt: -0.5, mr: -0.5 }}>
          <CloseIcon fontSize="small" />
        </IconButton>
      </Box>
      <Box sx={{ px: 2, pb: 1.5 }}>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          startIcon={<NavigationIcon />}
          onClick={onStart}
          sx={{ bgcolor: TEAL, color: '#FFFFFF', borderRadius: 6, py: 1.1, fontSize: 15, '&:hover': { bgcolor: '#1A9C95' } }}
        >
          开始地图导航
        </Button>
      </Box>
      <Divider />
      <List disablePadding data-route-steps sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {route.steps.map((step, i) => (
          <RouteStepRow key={i} index={i} step={step} last={i === route.steps.length - 1} />
        ))}
      </List>
    </Box>
  );
}

/**
 * index counts from 0 and is shown from 1. last drops the bottom border, so the final row has no
 * divider under it.
 */
function RouteStepRow({ index, step, last }: { index: number; step: SearchRoadStepBean; last: boolean }) {
  // May be empty; the && below then leaves out the second line and its margin.
  const detail = routeStepDetail(step);
  return (
    <Box component="li" data-route-step sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25, borderBottom: last ? 0 : 1, borderColor: 'divider' }}>
      <Box
        sx={{
          width: 28,
          height: 28,
          borderRadius: '50%',
          bgcolor: TEAL_15,
          color: TEAL,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 12,
          fontWeight: 600,
        }}
      >
        {index + 1}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, lineHeight: 1.45 }}>{routeStepText(step)}</Typography>
        {detail && <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.25 }}>{detail}</Typography>}
      </Box>
    </Box>
  );
}

/** A sheet's padded body under its bold centred heading. */
export function SheetBody({ title, children }: { title: string; children: ReactNode }) {
  // The bottom padding adds the device's safe-area inset to 8 px, which keeps the last row clear
  // of a bar at the screen edge.
  return (
    <Box sx={{ px: 1, pt: 2, pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
      <Typography sx={{ fontSize: 16, fontWeight: 700, textAlign: 'center', mb: 1 }}>{title}</Typography>
      {children}
    </Box>
  );
}

/** One tappable row of a choice sheet: a tinted round icon, a title and an optional subtitle. */
export function ChoiceRow({ icon, colour, title, subtitle, onTap }: { icon: ReactNode; colour: string; title: string; subtitle?: string; onTap: () => void }) {
  // One colour serves the icon in full and the circle behind it at 12 %. It goes through alpha,
  // which parses it, so pass a hex or rgb() value, not a CSS colour name. Rows without a subtitle
  // get more vertical padding to make up for the missing line.
  return (
    <ListItemButton onClick={onTap} sx={{ borderRadius: 3, py: subtitle ? 0.75 : 1 }}>
      <ListItemAvatar sx={{ minWidth: 52 }}>
        <Avatar sx={{ bgcolor: alpha(colour, 0.12), color: colour, width: 40, height: 40, '& svg': { fontSize: 24 } }}>{icon}</Avatar>
      </ListItemAvatar>
      <ListItemText primary={title} secondary={subtitle} slotProps={{ primary: { sx: { fontSize: 15, fontWeight: 500 } }, secondary: { sx: { fontSize: 12 } } }} />
    </ListItemButton>
  );
}
