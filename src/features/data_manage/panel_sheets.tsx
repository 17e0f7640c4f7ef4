/**
 * The data panel's bottom sheets: the folder menu, the move target and the
 * export format, the sync target. Each resolves with its answer, undefined on dismissal.
 */
import { Box, ButtonBase, Divider, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import CreateNewFolderOutlined from '@mui/icons-material/CreateNewFolderOutlined';
import FolderIcon from '@mui/icons-material/Folder';
import type { SheetControl, UiPort } from '../../core/ui/ui_port';
import { FOLDER_AMBER } from './panel_rows';

/**
 * Shared by the entries flagged `danger` and the cancel row, so the two keep the same red.
 */
const DANGER = '#E53935';

export interface SheetEntry<T> {
  /**
   * Also the React key of the row, so two entries of one sheet must not have the same label.
   */
  label: string;
  /**
   * Passed to `control.close` as it is when the row is tapped. An entry whose value is undefined
   * could not be told apart from a dismissal.
   */
  value: T;
  /**
   * Changes the text colour only; the tap closes the sheet at once, so any confirmation is up to
   * the caller.
   */
  danger?: boolean;
}

/** Centred entries, then "取消" in red. */
function EntrySheet<T>({ entries, control }: { entries: readonly SheetEntry<T>[]; control: SheetControl<T> }) {
  // Cancel calls `close` without an argument, which gives the caller undefined. The bottom padding
  // adds the safe-area inset to the fixed 8px: an inset of 34px gives 42px, which keeps the cancel
  // row above the system's gesture area.
  return (
    <Box sx={{ pt: 1, pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
      {entries.map((e) => (
        <Box key={e.label}>
          <ButtonBase onClick={() => control.close(e.value)} sx={{ width: '100%', height: 54, justifyContent: 'center' }}>
            <Typography sx={{ fontSize: 16, color: e.danger ? DANGER : 'rgba(0,0,0,0.87)' }}>{e.label}</Typography>
          </ButtonBase>
          <Divider />
        </Box>
      ))}
      <Box sx={{ height: 8, bgcolor: '#F5F5F5' }} />
      <ButtonBase onClick={() => control.close()} sx={{ width: '100%', height: 54, justifyContent: 'center' }}>
        <Typography sx={{ fontSize: 16, color: DANGER }}>取消</Typography>
      </ButtonBase>
    </Box>
  );
}

/**
 * Only reports which entry was tapped. The caller chooses `T`, builds the entries and carries out
 * the action after the promise resolves.
 */
export function showFolderMenuSheet<T>(ui: Pick<UiPort, 'showSheet'>, entries: readonly SheetEntry<T>[]): Promise<T | undefined> {
  return ui.showSheet<T>({ name: 'showFolderMenuSheet', title: '文件夹操作', background: '#fff' }, (control) => <EntrySheet entries={entries} control={control} />);
}

export type ExportFormat = 'kml' | 'kmz';

export function showExportFormatSheet(ui: Pick<UiPort, 'showSheet'>): Promise<ExportFormat | undefined> {
  // The type argument ties the values to `ExportFormat`, so a misspelt format fails to compile.
  const entries: SheetEntry<ExportFormat>[] = [
    { label: '导出为 KML', value: 'kml' },
    { label: '导出为 KMZ', value: 'kmz' },
  ];
  return ui.showSheet<ExportFormat>({ name: 'showExportFormatSheet', title: '导出格式', background: '#fff' }, (control) => <EntrySheet entries={entries} control={control} />);
}

/** One line per candidate folder, in the given order, without indentation. */
export function showTargetFolderSheet<T extends { title: string }>(ui: Pick<UiPort, 'showSheet'>, candidates: readonly T[]): Promise<T | undefined> {
  // Up to 8 candidates leave the height to the sheet; from 9 on it is fixed at 0.6. The list takes
  // the remaining space and scrolls, so the heading stays in view. Rows are keyed by index because
  // `T` promises nothing but a title, and titles may repeat. The answer is the candidate object
  // itself, not its title or position.
  return ui.showSheet<T>({ name: 'showTargetFolderSheet', title: '选择目标文件夹', background: '#fff', heightFraction: candidates.length > 8 ? 0.6 : undefined }, (control) => (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', pb: 'env(safe-area-inset-bottom)' }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, textAlign: 'center', py: 2 }}>
        选择目标文件夹
      </Typography>
      <Divider />
      <List sx={{ overflowY: 'auto', flex: 1, py: 0 }}>
        {candidates.map((c, i) => (
          <ListItemButton key={i} onClick={() => control.close(c)} sx={{ minHeight: 52 }}>
            <ListItemIcon sx={{ minWidth: 40 }}>
              <FolderIcon sx={{ color: FOLDER_AMBER }} />
            </ListItemIcon>
            <ListItemText primary={c.title} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  ));
}

/** One choice of the sync target: a top-level cloud folder, or the cloud root (id 0). */
export interface CloudSyncChoice {
  /**
   * Returned as the sheet's answer and used as the row key, so ids must be unique within one list.
   * Because 0 is a real answer, callers have to compare with undefined; a truthiness test would
   * treat the cloud root as a dismissal.
   */
  id: number;
  title: string;
}

/** The answer of the last row of the sync target sheet. */
export const CREATE_CLOUD_FOLDER = '__create__';

const CLOUD_BLUE = '#42A5F5';
const CREATE_TEAL = '#20B2AA';

/** "同步到云端文件夹": one row per choice, then "新建云端文件夹…"; a choice's id, the create marker, or undefined. */
export function showCloudSyncFolderSheet(ui: Pick<UiPort, 'showSheet'>, choices: readonly CloudSyncChoice[]): Promise<number | typeof CREATE_CLOUD_FOLDER | undefined> {
  // Choices answer with a number and the create row with a string, so the marker can never equal a
  // folder id. The create row sits inside the scrolling list after the choices and is there even
  // when `choices` is empty. Tapping it only closes the sheet with the marker; creating the folder
  // and asking again is the caller's work.
  return ui.showSheet<number | typeof CREATE_CLOUD_FOLDER>({ name: 'showCloudSyncFolderSheet', title: '同步到云端文件夹', background: '#fff' }, (control) => (
    <Box sx={{ display: 'flex', flexDirection: 'column', maxHeight: '80vh', pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, textAlign: 'center', pt: 2.5, pb: 1.5 }}>
        同步到云端文件夹
      </Typography>
      <Divider />
      <List sx={{ overflowY: 'auto', py: 0.5 }}>
        {choices.map((c) => (
          <ListItemButton key={c.id} onClick={() => control.close(c.id)} sx={{ minHeight: 56, px: 2.5 }}>
            <ListItemIcon sx={{ minWidth: 44 }}>
              <CloudOutlined sx={{ color: CLOUD_BLUE }} />
            </ListItemIcon>
            <ListItemText primary={c.title} slotProps={{ primary: { sx: { fontSize: 16 } } }} />
          </ListItemButton>
        ))}
        <Divider component="li" sx={{ my: 0.5 }} />
        <ListItemButton onClick={() => control.close(CREATE_CLOUD_FOLDER)} sx={{ minHeight: 56, px: 2.5 }}>
          <ListItemIcon sx={{ minWidth: 44 }}>
            <CreateNewFolderOutlined sx={{ color: CREATE_TEAL }} />
          </ListItemIcon>
          <ListItemText primary="新建云端文件夹…" slotProps={{ primary: { sx: { fontSize: 16, color: CREATE_TEAL, fontWeight: 500 } } }} />
        </ListItemButton>
      </List>
    </Box>
  ));
}
