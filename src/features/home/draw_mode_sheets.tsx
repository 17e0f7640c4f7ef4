/**
 * The marking and measuring pickers of the home map: white bottom sheets
 * listing the draw modes; each answers the tapped mode, undefined when
 * dismissed.
 */
import type { ReactNode } from 'react';
import { List } from '@mui/material';
import CropSquareIcon from '@mui/icons-material/CropSquare';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import PolylineIcon from '@mui/icons-material/Polyline';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import SquareFootIcon from '@mui/icons-material/SquareFoot';
import StraightenIcon from '@mui/icons-material/Straighten';
import TerrainIcon from '@mui/icons-material/Terrain';
import { DrawMode } from '../../core/constants/draw_mode';
import type { UiPort } from '../../core/ui/ui_port';
import { ChoiceRow, SheetBody } from './route_sheets';

/**
 * The icon colour shared by the rows of both sheets.
 */
const TEAL = '#20B2AA';

/**
 * One row of a sheet. `mode` is both the answer when the row is tapped and the row's React key, so
 * a mode may appear once per list.
 */
interface ModeRow {
  readonly mode: DrawMode;
  readonly title: string;
  readonly icon: ReactNode;
}

/**
 * The array order is the order on screen.
 */
const MARKER_ROWS: readonly ModeRow[] = [
  { mode: DrawMode.point, title: '标注点', icon: <PlaceOutlinedIcon /> },
  { mode: DrawMode.line, title: '标注线', icon: <PolylineIcon /> },
  { mode: DrawMode.polygon, title: '标注面', icon: <CropSquareIcon /> },
  { mode: DrawMode.circle, title: '标注圆', icon: <RadioButtonUncheckedIcon /> },
];

/**
 * The measuring modes are separate `DrawMode` values from the marking ones: 测距 answers
 * `measureLine`, not `line`.
 */
const MEASURE_ROWS: readonly ModeRow[] = [
  { mode: DrawMode.measureLine, title: '测距', icon: <StraightenIcon /> },
  { mode: DrawMode.measurePolygon, title: '测面', icon: <SquareFootIcon /> },
  { mode: DrawMode.measureAltitude, title: '海拔测量', icon: <TerrainIcon /> },
];

/** "标注": point, line, polygon or circle. */
export function showMarkerModeSheet(ui: Pick<UiPort, 'showSheet'>): Promise<DrawMode | undefined> {
  // The name identifies the sheet to the UI port and also marks its list in the page as
  // `data-sheet-body`.
  return showModeSheet(ui, 'showMarkerModeSheet', '标注', MARKER_ROWS);
}

/** "测量": distance, area or altitude. */
export function showMeasureModeSheet(ui: Pick<UiPort, 'showSheet'>): Promise<DrawMode | undefined> {
  return showModeSheet(ui, 'showMeasureModeSheet', '测量', MEASURE_ROWS);
}

/**
 * Shared by both pickers, so they differ only in name, title and rows; a new mode needs just a row
 * in one of the lists.
 */
function showModeSheet(ui: Pick<UiPort, 'showSheet'>, name: string, title: string, rows: readonly ModeRow[]): Promise<DrawMode | undefined> {
  // A tap passes the row's mode to `close`, which ends the sheet with that answer: tapping 测面
  // gives `DrawMode.measurePolygon`. Starting the drawing is left to the caller.
  return ui.showSheet<DrawMode>({ name, title, topRadius: 12, background: '#FFFFFF' }, ({ close }) => (
    <SheetBody title={title}>
      <List disablePadding data-sheet-body={name}>
        {rows.map((row) => (
          <ChoiceRow key={row.mode} icon={row.icon} colour={TEAL} title={row.title} onTap={() => close(row.mode)} />
        ))}
      </List>
    </SheetBody>
  ));
}
