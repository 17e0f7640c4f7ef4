/**
 * The feature popup: `MarkerFeatureInfoPopup` draws one saved item's card
 * from its reference and six callbacks; `HomeFeaturePopup` pins it above the
 * item's anchor while `popupFeature` and `popupOffset` are both set.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { Box, IconButton, Paper, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditLocationAltOutlinedIcon from '@mui/icons-material/EditLocationAltOutlined';
import NavigationOutlinedIcon from '@mui/icons-material/NavigationOutlined';
import TuneIcon from '@mui/icons-material/Tune';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import type { UiPort } from '../../core/ui/ui_port';
import { CoordConvert } from '../../map/geo/coord_convert';
import type { SavedFeatureRef } from '../../map/overlay/saved_feature_ref';
import { canRewrite, descriptionLine, hasAnchor, imagePaths, popupPlacement, POPUP_MAX_WIDTH, POPUP_MIN_WIDTH, titleOf } from './home_feature_popup_values';
import { runTap } from './home_screen';
import type { _HomePageState } from './home_page_state';
import { _ActionBtn, _Thumb } from './popup_chrome';

/**
 * The origin chip's background: this one for local items, the next for items with `cloud` set.
 */
const LOCAL_CHIP = '#20B2AA';
const CLOUD_CHIP = '#F08080';
const WHITE70 = 'rgba(255,255,255,0.72)';
/** The side rails' clearance on both sides of a phone screen. */
const SIDE_CLEARANCE = 62;

/**
 * The callbacks take no arguments, so the caller binds them to the same item it passes as
 * `feature`.
 */
export interface MarkerFeatureInfoPopupProps {
  feature: SavedFeatureRef;
  /** The "latLngDisplayFormat" setting. */
  format: string;
  ui: Pick<UiPort, 'showModal'>;
  width?: number;
  onClose: () => void;
  onAttributes: () => void;
  onHide: () => void;
  /**
   * The card asks nothing before calling this; `deleteFeature` puts the confirmation question.
   */
  onDelete: () => void;
  onNavigate: () => void;
  onRewrite: () => void;
}

export function MarkerFeatureInfoPopup(props: MarkerFeatureInfoPopupProps) {
  const { feature, format, ui, width = POPUP_MAX_WIDTH } = props;
  // Decides the button row: a reshapable item gets 编辑 first, any other gets 导航 last, so the row
  // holds four buttons either way.
  const rewrite = canRewrite(feature);
  const anchored = hasAnchor(feature);
  const images = imagePaths(feature.imgArr);
  // `hasAnchor` has ruled out null and non-finite values, which makes the two assertions sound.
  // The reference's own storage coordinates are formatted here, not the converted ones that place
  // the popup on the map.
  const coords = anchored ? CoordConvert.formatLatLng(format, feature.lat!, feature.lng!, { separator: ',' }) : '--';
  return (
    <Paper
      data-feature-popup={feature.featureKey}
      elevation={8}
      role="dialog"
      aria-label={titleOf(feature)}
      sx={{ width, bgcolor: '#000', color: '#fff', borderRadius: '12px', px: 1.5, pt: 1, pb: 1.25, backgroundImage: 'none' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 28 }}>
        <Box
          component="span"
          sx={{ bgcolor: feature.cloud ? CLOUD_CHIP : LOCAL_CHIP, color: '#fff', fontSize: 10, lineHeight: '16px', px: '6px', borderRadius: '8px', fontWeight: 500 }}
        >
          {feature.locateLabel}
        </Box>
        <Box sx={{ flex: 1 }} />
        <IconButton aria-label="关闭" onClick={props.onClose} size="small" sx={{ color: WHITE70, mr: -0.75 }}>
          <CloseIcon sx={{ fontSize: 18 }} />
        </IconButton>
      </Box>
      <Typography sx={{ fontSize: 15, fontWeight: 600, lineHeight: 1.35, mt: 0.25, ...clampLines(2) }}>{titleOf(feature)}</Typography>
      <Typography sx={{ fontSize: 12, lineHeight: 1.45, color: WHITE70, mt: 0.5, ...clampLines(3) }}>{descriptionLine(feature)}</Typography>
      <Typography sx={{ fontSize: 12, lineHeight: 1.45, color: WHITE70, fontVariantNumeric: 'tabular-nums' }}>坐标：{coords}</Typography>
      {images.length > 0 && (
        <Box data-popup-thumbs sx={{ display: 'flex', gap: '6px', height: 56, mt: 1, overflowX: 'auto', overflowY: 'hidden' }}>
          {images.map((location, i) => (
            <_Thumb key={`${i}:${location}`} location={location} ui={ui} />
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: '6px', mt: 1.25 }}>
        {rewrite && <_ActionBtn icon={<EditLocationAltOutlinedIcon />} label="编辑" onClick={props.onRewrite} />}
        <_ActionBtn icon={<TuneIcon />} label="属性" onClick={props.onAttributes} />
        <_ActionBtn icon={<VisibilityOffOutlinedIcon />} label="隐藏" onClick={props.onHide} />
        <_ActionBtn icon={<DeleteOutlineIcon />} label="删除" onClick={props.onDelete} />
        {!rewrite && <_ActionBtn icon={<NavigationOutlinedIcon />} label="导航" onClick={props.onNavigate} enabled={anchored} />}
      </Box>
    </Paper>
  );
}

/**
 * Cuts text off after the given number of lines. The line clamp works only together with the
 * -webkit-box display, the vertical orientation and the hidden overflow; break-word lets a long
 * unbroken word wrap. `as const` keeps the literal types that `sx` expects.
 */
function clampLines(lines: number) {
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' } as const;
}

/** The popup at its place above the anchor, while the item and its offset are both known. */
export function HomeFeaturePopup({ home }: { home: _HomePageState }) {
  // Null until the popup's code has been fetched, in which case nothing is drawn.
  const popup = home.popup.current;
  const feature = popup?.popupFeature ?? null;
  const at = popup?.popupOffset ?? null;
  // Called before the early return because React needs the same hooks in the same order on every
  // render. The flag matches the condition under which the probes below are rendered.
  const insets = useSafeInsets(feature !== null && at !== null);
  if (popup === null || feature === null || at === null) return null;
  const size = home.deps.screen.logicalSize();
  // Example: a 390 x 844 screen with insets 47 and 34 and an anchor at (200, 500). Left would be
  // 50 but is raised to 62; top is 290, within 103 to 570.
  const place = popupPlacement(at, { width: size.width, height: size.height, ...insets.values });
  // Screen width less both clearances, held between 260 and 300: 390 gives 266, 430 gives 306 and
  // is cut to 300, 360 gives 236 and is raised to 260.
  const width = Math.max(POPUP_MIN_WIDTH, Math.min(POPUP_MAX_WIDTH, size.width - 2 * SIDE_CLEARANCE));
  // Returns a click handler, so the step starts at the tap and not during rendering. The handlers
  // keep the `popup` and `feature` of this render and so act on the item that was drawn.
  const run = (what: string, step: () => Promise<void>) => () => runTap(home, what, step);
  return (
    <>
      {insets.probes}
      <Box data-popup-at={`${at.x},${at.y}`} sx={{ position: 'absolute', left: place.left, top: place.top, zIndex: 3 }}>
        <MarkerFeatureInfoPopup
          feature={feature}
          format={home.deps.settings.getLatLngDisplayFormat()}
          ui={home.deps.ui}
          width={width}
          onClose={run('popup close', () => popup.closeFeaturePopup())}
          onAttributes={run('popup attributes', () => popup.editFeature(feature))}
          onHide={run('popup hide', () => popup.hideFeature(feature))}
          onDelete={run('popup delete', () => popup.deleteFeature(feature))}
          onNavigate={run('popup navigate', () => popup.navigateToFeature(feature))}
          onRewrite={run('popup rewrite', () => home.rewrite.startGeometryRewrite(feature))}
        />
      </Box>
    </>
  );
}

/** The safe-area insets in logical pixels, measured from the screen's two inset variables while the probes are `shown`. */
function useSafeInsets(shown: boolean) {
  // These refs stay null until the caller renders the returned `probes`; a null ref measures as 0.
  const top = useRef<HTMLDivElement>(null);
  const bottom = useRef<HTMLDivElement>(null);
  const [values, setValues] = useState({ top: 0, bottom: 0 });
  // A layout effect runs after the probes are in the DOM but before the browser paints, so the
  // popup is corrected from its initial zero insets without a visible jump.
  useLayoutEffect(() => {
    const measure = () => {
      const next = { top: top.current?.offsetHeight ?? 0, bottom: bottom.current?.offsetHeight ?? 0 };
      // Returning the previous object for equal heights lets React skip the update, so a repeated
      // measurement causes no needless render.
      setValues((last) => (last.top === next.top && last.bottom === next.bottom ? last : next));
    };
    // Runs even when not shown: the probes are then gone, and the values fall back to zero.
    // Without ResizeObserver this is the one measurement per change of `shown`.
    measure();
    // The inset variables change with the home screen's layout, which need not render this view again.
    if (!shown || typeof ResizeObserver === 'undefined') return;
    // Watches the probes' own boxes, whose heights follow the inset variables. The cleanup
    // disconnects it when the popup hides or unmounts, and the next showing observes the newly
    // mounted elements.
    const observer = new ResizeObserver(measure);
    for (const probe of [top.current, bottom.current]) if (probe) observer.observe(probe);
    return () => observer.disconnect();
  }, [shown]);
  // Hidden by visibility, not by display: none, because an element without a box would report an
  // offsetHeight of 0. Zero width and absolute position keep the probes from affecting the layout
  // or taking taps.
  const probe = { position: 'absolute', left: 0, width: 0, visibility: 'hidden', pointerEvents: 'none' } as const;
  const probes = (
    <>
      <Box ref={top} aria-hidden sx={{ ...probe, top: 0, height: 'var(--home-safe-top, 0px)' }} />
      <Box ref={bottom} aria-hidden sx={{ ...probe, bottom: 0, height: 'var(--home-safe-bottom, 0px)' }} />
    </>
  );
  // The caller has to render `probes` as well as read `values`; otherwise both insets stay 0.
  return { values, probes };
}
