/**
 * The manage sheets' shared surface: a header, the four toolbar buttons
 * (disabled while busy), a thin progress bar, and the list with one menu per
 * row; plus the import-by-id dialog. Each kind of source opens it with its own
 * state (`showSourceManageSheet`).
 */
import { useState, type ReactElement } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  LinearProgress,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import DownloadIcon from '@mui/icons-material/Download';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RefreshIcon from '@mui/icons-material/Refresh';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { useListenable } from '../../core/ui/change_notifier';
import { useScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import type { MapSourceResult } from './map_source_result';
import { MAP_SOURCE_ACCENT, MAP_SOURCE_SHEET_BACKGROUND, MAP_SOURCE_SHEET_RADIUS } from './map_source_look';
import type { IdImportDialogModel, ManageMenuEntry, ManagedSource, SourceManageDeps, SourceManageSheetState } from './source_manage_sheet_state';
import { OverlayTitle } from '../../core/ui/ui_overlay_root';

/**
 * Shared by every sheet opened through showSourceManageSheet. The height does not follow the
 * number of sources: a long list scrolls inside the frame.
 */
export const MANAGE_SHEET_HEIGHT = 0.75;

/** What the frame gives the state a kind makes: the port, the sheet's close and the id dialog's look. */
export type ManageFrameDeps = Pick<SourceManageDeps, 'ui' | 'close' | 'idDialogView'>;

/** Opens a manage sheet; resolves with the source picked by "查看", undefined otherwise. */
export function showSourceManageSheet(
  ui: UiPort,
  name: string,
  makeState: (frame: ManageFrameDeps) => SourceManageSheetState<ManagedSource>,
): Promise<MapSourceResult | undefined> {
  // The state can only be made once the sheet hands over its close, so makeState is wrapped and
  // run from inside the sheet's content. Closing with a source settles the returned promise with
  // it. The id dialog is passed in as a function, which lets the state open it without knowing
  // this component.
  return ui.showSheet<MapSourceResult>({ name, heightFraction: MANAGE_SHEET_HEIGHT, topRadius: MAP_SOURCE_SHEET_RADIUS, background: MAP_SOURCE_SHEET_BACKGROUND }, ({ close }) => (
    <ManageSheetHost make={() => makeState({ ui, close, idDialogView: (d) => <IdImportDialog dialog={d} /> })} />
  ));
}

/**
 * A component of its own because hooks may only run inside one, and the content callback given to
 * showSheet is a plain function.
 */
function ManageSheetHost({ make }: { make: () => SourceManageSheetState<ManagedSource> }) {
  // Passes the factory on instead of a finished state. The arrow behind make is a new function
  // each time the sheet content renders, so its identity says nothing about whether a new state is
  // wanted.
  const s = useScreenState(make);
  return <SourceManageFrame state={s} />;
}

/**
 * Keyed by the icon names of ManageMenuEntry, so a name added there does not compile until it has
 * a picture here. The name "delete" also turns its menu row red in ManageRow.
 */
const MENU_ICONS: Record<ManageMenuEntry['icon'], ReactElement> = {
  view: <VisibilityOutlinedIcon fontSize="small" />,
  share: <QrCode2Icon fontSize="small" />,
  edit: <EditOutlinedIcon fontSize="small" />,
  default: <StarBorderIcon fontSize="small" />,
  delete: <DeleteOutlinedIcon fontSize="small" />,
};

/**
 * Draws the state it is given and does not subscribe to it: ManageSheetHost does that through
 * useScreenState. Anything else that renders this frame must itself render it again when the state
 * changes.
 */
export function SourceManageFrame({ state: s }: { state: SourceManageSheetState<ManagedSource> }) {
  // Read once per render, so the empty check and the rows use the same array. Row keys join id and
  // position, which keeps them unique when ids repeat: two sources with id 7 get "7-0" and "7-1".
  // The price is that removing a row changes the keys below it, and those rows are mounted anew.
  const list = s._list;
  // Builds one toolbar button. Only busy disables it; refreshing alone shows the progress bar and
  // leaves the buttons usable. The promise of run is dropped, so a failure has to be dealt with
  // inside the state's method.
  const tool = (label: string, icon: ReactElement, run: () => Promise<void>) => (
    <Button
      key={label}
      startIcon={icon}
      disabled={s.busy}
      onClick={() => void run()}
      sx={{ flexShrink: 0, color: MAP_SOURCE_ACCENT, borderRadius: 5, px: 1.25, fontSize: 14, whiteSpace: 'nowrap', '& .MuiButton-startIcon': { mr: 0.5 } }}
    >
      {label}
    </Button>
  );
  // The progress bar sits in a box that keeps its 3 pixels when empty, so the list does not jump
  // as work starts and ends. The list's minHeight of 0 lets it shrink below its content and
  // scroll, while header and toolbar stay in place.
  return (
    <Box data-sheet-body="manage" sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 52, px: 6 }}>
        <OverlayTitle component="h2" sx={{ fontSize: 17, fontWeight: 700 }}>
          {s.title}
        </OverlayTitle>
        <IconButton aria-label="关闭" onClick={() => s.closeSheet()} sx={{ position: 'absolute', right: 8 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box role="toolbar" aria-label="管理操作" sx={{ display: 'flex', justifyContent: 'space-between', overflowX: 'auto', px: 0.5, pb: 1, scrollbarWidth: 'none' }}>
        {tool('手动添加', <AddIcon />, () => s._manualAdd())}
        {tool('扫码添加', <QrCodeScannerIcon />, () => s._scanImport())}
        {tool('按ID导入', <DownloadIcon />, () => s._importById())}
        {tool('刷新', <RefreshIcon />, () => s._refresh())}
      </Box>
      <Divider />
      <Box sx={{ height: 3 }}>
        {(s.busy || s.refreshing) && (
          <LinearProgress aria-label="处理中" sx={{ height: 3, bgcolor: 'rgba(32,178,170,0.2)', '& .MuiLinearProgress-bar': { bgcolor: MAP_SOURCE_ACCENT } }} />
        )}
      </Box>
      <Box data-manage-list sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 'env(safe-area-inset-bottom)' }}>
        {list.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ color: '#9E9E9E', fontSize: 14 }}>{s.emptyText}</Typography>
          </Box>
        ) : (
          <List disablePadding>
            {list.map((item, i) => (
              <Box key={`${item.id}-${i}`}>
                {i > 0 && <Divider component="li" />}
                <ManageRow title={s.rowTitle(item)} subtitle={s.rowSubtitle(item)} entries={s.menuEntries(item)} />
              </Box>
            ))}
          </List>
        )}
      </Box>
    </Box>
  );
}

/**
 * Each row keeps its own menu state, so opening one menu does not render the other rows. The
 * entries come fresh from the state at each render of the frame, and their labels serve as keys,
 * so they must differ within a menu.
 */
function ManageRow({ title, subtitle, entries }: { title: string; subtitle: string; entries: readonly ManageMenuEntry[] }) {
  // Doubles as the open flag: null means closed, an element means open and placed at that button.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // With disableRestoreFocus the closing menu does not send focus back to the row's button, where
  // it could take it from a dialog the chosen entry opens. The button's label includes the title,
  // so screen readers can tell the rows apart.
  return (
    <ListItem
      // the right padding keeps a long title clear of the menu button
      sx={{ pl: 2, pr: 7, py: 0.75 }}
      secondaryAction={
        <IconButton edge="end" aria-label={`更多：${title}`} onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
      }
    >
      <ListItemText primary={title} secondary={subtitle} slotProps={{ primary: { sx: { fontSize: 15, fontWeight: 500 }, noWrap: true }, secondary: { sx: { fontSize: 12.5 } } }} />
      <Menu
        disableRestoreFocus
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ paper: { elevation: 3, sx: { borderRadius: 2, minWidth: 148 } } }}
      >
        {entries.map((e) => (
          <MenuItem
            key={e.label}
            onClick={() => {
              // Closed before the action starts and without waiting for it, so the menu does not
              // stay over whatever the entry opens or while a request runs.
              setAnchor(null);
              void e.run();
            }}
            sx={e.icon === 'delete' ? { color: 'error.main' } : undefined}
          >
            <ListItemIcon sx={e.icon === 'delete' ? { color: 'error.main' } : undefined}>{MENU_ICONS[e.icon]}</ListItemIcon>
            {e.label}
          </MenuItem>
        ))}
      </Menu>
    </ListItem>
  );
}

/** The import-by-id dialog: a tap outside leaves it open; "导入" waits for a found source and for its own request. */
export function IdImportDialog({ dialog }: { dialog: IdImportDialogModel }) {
  // The model is made by the caller and holds everything shown here, including the typed text. The
  // component keeps no state of its own and renders again when the model reports a change.
  const d = useListenable(dialog);
  // A foundLine of null leaves the line out. The numeric input mode only suggests a keyboard:
  // setText receives whatever is typed or pasted, so the model must cope with text that is no
  // number. The import button keeps its aria-label, and so its name, while the spinner replaces
  // its text.
  return (
    <Box data-id-import-dialog sx={{ display: 'flex', flexDirection: 'column' }}>
      <OverlayTitle sx={{ fontSize: 20, fontWeight: 600, px: 3, pt: 3, pb: 2 }}>{d.title}</OverlayTitle>
      <Box sx={{ px: 3 }}>
        <TextField
          label="地图ID"
          value={d.text}
          onChange={(e) => d.setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter does the same as the search button. Neither is held back while a search runs,
            // so search() can be called again before the last one has ended.
            if (e.key === 'Enter') void d.search();
          }}
          fullWidth
          autoFocus
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <Box sx={{ height: 4, mt: 1 }}>{d.searching && <LinearProgress sx={{ height: 3, '& .MuiLinearProgress-bar': { bgcolor: MAP_SOURCE_ACCENT } }} />}</Box>
        {d.foundLine !== null && (
          <Typography data-found-line sx={{ mt: 0.5, fontSize: 14, color: 'text.secondary', wordBreak: 'break-all' }}>
            {d.foundLine}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2, py: 2 }}>
        <Button onClick={() => d.closeDialog()} sx={{ color: 'text.secondary', borderRadius: 5 }}>
          关闭
        </Button>
        <Button onClick={() => void d.search()} sx={{ color: MAP_SOURCE_ACCENT, borderRadius: 5 }}>
          搜索
        </Button>
        <Button
          variant="contained"
          disableElevation
          aria-label="导入"
          disabled={!d.canImport}
          onClick={() => void d.import()}
          sx={{
            minWidth: 72,
            borderRadius: 5,
            bgcolor: MAP_SOURCE_ACCENT,
            '&:hover': { bgcolor: '#1A9C95' },
            // While its request runs the button keeps its colour, so the white spinner shows.
            ...(d.importing && { '&.Mui-disabled': { bgcolor: 'rgba(32,178,170,0.6)' } }),
          }}
        >
          {d.importing ? <CircularProgress size={18} sx={{ color: '#fff' }} aria-label="导入中" /> : '导入'}
        </Button>
      </Box>
    </Box>
  );
}
