/**
 * The map source sheet ("图源选择"): the account's own tile, history and
 * street-view sources, the server's base maps in four groups and the road
 * layers. A base map, history or street-view entry closes the sheet with a
 * `MapSourceResult`; a road layer takes effect at once and closes it with
 * none. It keeps no state: it redraws from `MapProvider` whenever that notifies.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, ButtonBase, Divider, IconButton, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import { useListenable, type ChangeNotifier } from '../../core/ui/change_notifier';
import type { UiPort } from '../../core/ui/ui_port';
import type { MapProvider } from '../../providers/map_provider';
import type { UserProvider } from '../../providers/user_provider';
import type { MapSourceResult } from './map_source_result';
import { mapSourceSections, runSourceTap, type SheetCloser, type SheetEntry, type SheetSection } from './map_source_sheet_model';
import type { MapSourceManage } from './map_source_manage';
import { MAP_SOURCE_ACCENT, MAP_SOURCE_ACCENT_15, MAP_SOURCE_ACCENT_LIGHT, MAP_SOURCE_SHEET_BACKGROUND, MAP_SOURCE_SHEET_RADIUS } from './map_source_look';
import { remotePictureUrl } from '../../platform/media_files/remote_picture';

/**
 * The part of `MapProvider` this sheet reads or calls, plus the notifier that `useListenable`
 * needs for redrawing.
 */
export type MapSourceSheetProvider = ChangeNotifier & Pick<MapProvider, 'mapData' | 'baseMap' | 'roadMap' | 'setRoadMap'>;

export interface MapSourceSheetDeps {
  mapProvider: MapSourceSheetProvider;
  /** Read by the "管理" buttons (managing needs a signed-in user). */
  userProvider: Pick<UserProvider, 'token'>;
  /** The "管理" action of each section that has a manage sheet (given this sheet, to hand a result on as its own). */
  manage?: MapSourceManage;
}

export const MAP_SOURCE_SHEET_HEIGHT = 0.78;

/** Resolves with the chosen source, undefined when the sheet closed without one (close button, swipe, back, a road layer). */
export function showMapSourceSheet(ui: Pick<UiPort, 'showSheet'>, deps: MapSourceSheetDeps): Promise<MapSourceResult | undefined> {
  // The type argument ties `close` to the returned promise: what the body passes to `close` is
  // what the caller receives, and the close button's bare `close()` gives undefined.
  return ui.showSheet<MapSourceResult>(
    {
      name: 'showMapSourceSheet',
      title: '图源选择',
      heightFraction: MAP_SOURCE_SHEET_HEIGHT,
      topRadius: MAP_SOURCE_SHEET_RADIUS,
      background: MAP_SOURCE_SHEET_BACKGROUND,
      dragHandle: true,
    },
    ({ close }) => <MapSourceSheet deps={deps} close={close} />,
  );
}

/**
 * Both ways out of the sheet share one `SheetCloser`: a tapped entry goes through `runSourceTap`,
 * a "管理" press through the action in `deps.manage`. Neither closes the sheet here; each decides
 * for itself when, and with what result.
 */
function MapSourceSheet({ deps, close }: { deps: MapSourceSheetDeps; close: (result?: MapSourceResult) => void }) {
  const provider = useListenable(deps.mapProvider);
  // A ref and not state, because `isMounted` is asked later by async code that still holds the
  // `sheet` of an earlier render. All those objects read this one ref, so they see the value of
  // that moment.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again although the ref starts as true: in development React's StrictMode runs an effect,
    // its cleanup and the effect again, and without this line a shown sheet would count as gone.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const sheet: SheetCloser = { close, isMounted: () => mounted.current };
  // Worked out anew on every render, so the marks follow the provider's current base map and road
  // layer and no copy can go stale.
  const sections = mapSourceSections(provider.mapData, { baseMap: provider.baseMap, roadMap: provider.roadMap });
  // `void` drops the promise, since a click handler has nobody to wait for it.
  const tap = (entry: SheetEntry) => void runSourceTap(entry.tap, provider, sheet);
  const manageOf = (s: SheetSection) => {
    // Undefined in two cases: the section names no manage key, or `deps.manage` is absent or has
    // no action under that key. `onManage` is then undefined too, and the section draws no button.
    const action = s.manage !== null ? deps.manage?.[s.manage] : undefined;
    // The action is given this sheet so that `_popAfterManage` can close it with the source picked
    // in the manage sheet.
    return action && (() => action(sheet));
  };
  return (
    <Box data-sheet-body="showMapSourceSheet" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 48, px: 6, pb: 0.5 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          图源选择
        </Typography>
        <IconButton aria-label="关闭" onClick={() => close()} sx={{ position: 'absolute', right: 8 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider />
      <Box data-source-list sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 1.75, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        {sections.map((s) => (
          <Section key={s.key} section={s} onManage={manageOf(s)}>
            {s.layout === 'chips' ? <ChipWrap section={s} onTap={tap} /> : <TileList section={s} onTap={tap} />}
          </Section>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The frame both layouts share: title row, entries, divider. The title takes the free width, which
 * keeps "管理" at the right edge, and the row's minimum height applies with or without the button.
 */
function Section({ section, onManage, children }: { section: SheetSection; onManage?: () => void; children: ReactNode }) {
  return (
    <Box component="section" aria-label={section.title} data-section={section.key} sx={{ mb: 1.75 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 30 }}>
        <Typography component="h3" sx={{ flex: 1, fontSize: 15, fontWeight: 600 }}>
          {section.title}
        </Typography>
        {onManage && (
          <Button size="small" onClick={onManage} sx={{ color: MAP_SOURCE_ACCENT, minWidth: 0, px: 1, fontSize: 13 }}>
            管理
          </Button>
        )}
      </Box>
      <Box sx={{ mt: 1, mb: 1.5 }}>{children}</Box>
      <Divider />
    </Box>
  );
}

function EmptyText({ text }: { text: string }) {
  return <Typography sx={{ fontSize: 13, color: '#9E9E9E', py: 0.5 }}>{text}</Typography>;
}

/**
 * The lead entry gets a row of its own above the rest and is drawn even when `entries` is empty;
 * the empty text, if there is one, then stands below it.
 */
function ChipWrap({ section, onTap }: { section: SheetSection; onTap: (e: SheetEntry) => void }) {
  const chips = section.entries;
  const list = (entries: readonly SheetEntry[]) => (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {entries.map((e) => (
        <TextChip key={e.key} entry={e} onTap={() => onTap(e)} />
      ))}
    </Box>
  );
  return (
    <>
      {section.lead && list([section.lead])}
      {chips.length > 0 ? <Box sx={{ mt: section.lead ? 1 : 0 }}>{list(chips)}</Box> : section.emptyText !== null && <EmptyText text={section.emptyText} />}
    </>
  );
}

/**
 * The mark is carried by `aria-pressed` and `data-marked` as well as by colour, so it can be read
 * without seeing the chip. A label wider than the row is cut with an ellipsis.
 */
function TextChip({ entry, onTap }: { entry: SheetEntry; onTap: () => void }) {
  const on = entry.marked;
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={on}
      data-marked={on ? '1' : '0'}
      sx={{
        px: 1.5,
        py: 1,
        borderRadius: 2,
        fontSize: 13,
        lineHeight: 1.3,
        border: '1px solid',
        borderColor: on ? MAP_SOURCE_ACCENT : '#DADCE0',
        bgcolor: on ? MAP_SOURCE_ACCENT_15 : '#F5F6F7',
        color: on ? MAP_SOURCE_ACCENT : '#202124',
        fontWeight: on ? 600 : 400,
        maxWidth: '100%',
        transition: 'background-color 120ms',
      }}
    >
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {entry.label}
      </Box>
    </ButtonBase>
  );
}

const TILE_WIDTH = 88;
/**
 * Bound to the row height of 110 in `TileList`: with MUI's default spacing, 84 for the picture, 6
 * for the label's margin and about 17 for its single line make about 107. The row hides vertical
 * overflow, so a taller picture would cut off the label.
 */
const TILE_IMAGE_HEIGHT = 84;

/**
 * A single row that scrolls sideways with its scrollbar hidden. `section.lead` is not drawn here,
 * so a section that has one needs the chips layout.
 */
function TileList({ section, onTap }: { section: SheetSection; onTap: (e: SheetEntry) => void }) {
  if (section.entries.length === 0) return section.emptyText !== null ? <EmptyText text={section.emptyText} /> : null;
  return (
    <Box data-tile-list sx={{ height: 110, display: 'flex', gap: 1.25, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}>
      {section.entries.map((e) => (
        <ImageTile key={e.key} entry={e} onTap={() => onTap(e)} />
      ))}
    </Box>
  );
}

/**
 * Shows the picture while there is an address that has not failed, otherwise the placeholder. A
 * nameless entry still gets a spoken name through `aria-label`, while its visible label stays
 * empty.
 */
function ImageTile({ entry, onTap }: { entry: SheetEntry; onTap: () => void }) {
  const on = entry.marked;
  // Set by the picture's `onError`; it takes the `img` out, so the same address is not tried again
  // while this tile stays mounted.
  const [failed, setFailed] = useState(false);
  // A tile keeps its state across redraws as long as its `key` stays the same. When the entry's
  // address changes, the old failure has to be cleared, or the placeholder would hide a new
  // picture that may well load.
  useEffect(() => setFailed(false), [entry.imageUrl]);
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={entry.label === '' ? '未命名图源' : entry.label}
      aria-pressed={on}
      data-marked={on ? '1' : '0'}
      sx={{ flex: 'none', width: TILE_WIDTH, display: 'flex', flexDirection: 'column', alignItems: 'stretch', justifyContent: 'flex-start', borderRadius: 2 }}
    >
      <Box
        sx={{
          position: 'relative',
          height: TILE_IMAGE_HEIGHT,
          borderRadius: 2,
          overflow: 'hidden',
          boxSizing: 'border-box',
          border: on ? `2px solid ${MAP_SOURCE_ACCENT}` : '1px solid #E8EAED',
          bgcolor: MAP_SOURCE_ACCENT_LIGHT,
        }}
      >
        {entry.imageUrl !== '' && !failed ? (
          <Box
            component="img"
            src={remotePictureUrl(entry.imageUrl)}
            alt=""
            onError={() => setFailed(true)}
            sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <Placeholder />
        )}
        {on && (
          <Box
            sx={{
              position: 'absolute',
              top: 4,
              right: 4,
              px: 0.6,
              py: 0.1,
              borderRadius: 1,
              bgcolor: MAP_SOURCE_ACCENT,
              color: '#FFFFFF',
              fontSize: 10,
              fontWeight: 600,
              lineHeight: 1.5,
            }}
          >
            当前
          </Box>
        )}
      </Box>
      <Typography
        sx={{
          mt: 0.75,
          fontSize: 12,
          lineHeight: 1.4,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: on ? MAP_SOURCE_ACCENT : '#3C4043',
          fontWeight: on ? 600 : 400,
        }}
      >
        {entry.label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Fills the whole picture box, so a tile keeps its size whether its picture is missing, has failed
 * or is shown.
 */
function Placeholder() {
  return (
    <Box data-placeholder sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: MAP_SOURCE_ACCENT_LIGHT }}>
      <MapOutlinedIcon sx={{ color: MAP_SOURCE_ACCENT, fontSize: 30 }} />
    </Box>
  );
}
