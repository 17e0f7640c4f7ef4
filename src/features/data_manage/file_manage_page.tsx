/**
 * The folder browser `FileManagePage` ("/collection/files", and through
 * `EditorFilePage` and `EditorMeasureFilePage` the two editor routes). It
 * only renders `_FileManagePageState`.
 */
import { memo, useRef, useState } from 'react';
import { AppBar, Box, Button, CircularProgress, Fab, IconButton, Menu, MenuItem, ListItemIcon, Switch, Toolbar, Tooltip, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import CreateNewFolderOutlined from '@mui/icons-material/CreateNewFolderOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import DriveFileRenameOutline from '@mui/icons-material/DriveFileRenameOutline';
import FolderIcon from '@mui/icons-material/Folder';
import FolderOffOutlined from '@mui/icons-material/FolderOffOutlined';
import LoginOutlined from '@mui/icons-material/LoginOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import { shownText } from '../../core/network/shown_text';
import { useScreenState } from '../../core/ui/screen_state';
import { useUiPort } from '../../core/ui/ui_overlay_root';
import { useHoldersOnce } from '../../providers/app_providers';
import { useAppRouter, usePagePop } from '../../router/router_view';
import { EMPTY_TEXT, NEW_FOLDER, _FileManagePageState, type FileManageDeps, type FileManagePageProps, type _FileItem } from './file_manage_page_state';
import { VirtualRowList } from './virtual_row_list';

const ACCENT = '#20B2AA';
/**
 * Used both for the layout of `VirtualRowList` and, through `height: 100%`, for the row itself.
 * The two text lines of `FolderRow` must fit into it, which is one reason the title is held to a
 * single line by `noWrap`.
 */
const ROW_HEIGHT = 64;

export interface FileManagePageComponentProps extends FileManagePageProps {
  /** Receives the state once made (read-only test hooks). */
  onState?: (state: _FileManagePageState) => void;
}

/** The page's collaborators from the app's holders and services. */
function useFileManageDeps(): FileManageDeps {
  // The page state keeps the dependencies it was constructed with, while `usePagePop` may hand out
  // another function on a later render. The ref is refreshed on every render and read only when
  // `pop` is called, so the state reaches the current function and not the one from its first
  // render.
  const ui = useUiPort();
  const router = useAppRouter();
  const pop = usePagePop();
  const popRef = useRef(pop);
  popRef.current = pop;
  const { userProvider, mapProvider, localDb, api } = useHoldersOnce();
  // `pop` uses the comma operator to call the page's own pop and then report `true`, whatever that
  // call returns.
  return {
    db: localDb,
    api,
    user: userProvider,
    map: mapProvider,
    ui,
    navigator: { canPop: () => router.canPop(), pop: () => (popRef.current(), true) },
  };
}

/**
 * Connects the page state to the screen: clicks call methods of `_FileManagePageState`, and what
 * is drawn comes from its `_loading`, `_cloudError`, `_rows` and `title`. The component holds no
 * folder data of its own.
 */
export function FileManagePage({ table, parentId, onState }: FileManagePageComponentProps) {
  const deps = useFileManageDeps();
  const s = useScreenState(() => {
    // `table` and `parentId` are read here, when the state is made. `onState` gets the state
    // before it is returned to `useScreenState`, so a test can hold it from the start.
    const state = new _FileManagePageState({ table, parentId }, deps);
    onState?.(state);
    return state;
  });
  // The body has three forms. While loading it is a spinner; with a cloud error and no rows it is
  // the centred failure; otherwise it is the list, whose `empty` part covers a successful load
  // without folders. An error beside existing rows adds the inline banner: with two local folders
  // and a failed cloud list, the banner stands above those two rows, and nothing that did load is
  // hidden.
  return (
    <Box data-screen="FileManagePage" data-table={s.table} sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: ACCENT, color: '#fff', pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ minHeight: 56, px: 0.5 }}>
          <IconButton color="inherit" aria-label="返回" onClick={() => s._goUp()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, ml: 1, fontSize: 20, fontWeight: 500 }}>
            {s.title}
          </Typography>
          <Tooltip title={NEW_FOLDER}>
            <IconButton color="inherit" aria-label={NEW_FOLDER} onClick={() => void s._createFolder()}>
              <CreateNewFolderOutlined />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {!s._loading && s._cloudError !== null && s._rows.length > 0 && <CloudFailure text={s._cloudError} onRetry={() => void s._load()} inline />}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {s._loading ? (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="加载中" sx={{ color: ACCENT }} />
          </Box>
        ) : s._cloudError !== null && s._rows.length === 0 ? (
          <CloudFailure text={s._cloudError} onRetry={() => void s._load()} />
        ) : (
          <VirtualRowList
            count={s._rows.length}
            rowHeight={ROW_HEIGHT}
            accent={ACCENT}
            onRefresh={() => void s._load()}
            empty={<EmptyFolders onCreate={() => void s._createFolder()} />}
            renderRow={(i) => <FolderRow s={s} row={s._rows[i]!} isShow={s._rows[i]!.isShow} title={s._rows[i]!.title} />}
          />
        )}
      </Box>
      <Fab
        aria-label={`${NEW_FOLDER}（悬浮）`}
        onClick={() => void s._createFolder()}
        sx={{ position: 'absolute', right: 16, bottom: 'calc(24px + env(safe-area-inset-bottom))', bgcolor: ACCENT, color: '#fff', '&:hover': { bgcolor: '#1A9A93' } }}
      >
        <CreateNewFolderOutlined />
      </Fab>
    </Box>
  );
}

/** The cloud folders could not be listed: what went wrong and a retry, never "暂无文件夹" (inline: above the local rows). */
function CloudFailure({ text, onRetry, inline = false }: { text: string; onRetry: () => void; inline?: boolean }) {
  // `inline` switches between a slim row that does not shrink above the list and a centred column
  // that fills the body. The retry is the caller's `_load` in both cases, so it lists the whole
  // level again, local rows included.
  return (
    <Box
      role="alert"
      sx={
        inline
          ? { display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: '#FFF3E0', flexShrink: 0 }
          : { height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, pb: 10, px: 4 }
      }
    >
      <CloudOffOutlined sx={{ fontSize: inline ? 20 : 48, color: inline ? '#FB8C00' : '#B0BEC5' }} />
      <Typography sx={{ flex: inline ? 1 : undefined, fontSize: inline ? 13 : 15, color: 'text.secondary', textAlign: inline ? 'left' : 'center', wordBreak: 'break-word' }}>
        {`云端文件夹加载失败：${shownText(text)}`}
      </Typography>
      <Button size="small" onClick={onRetry} sx={{ color: ACCENT, fontWeight: 600, flexShrink: 0 }}>
        重试
      </Button>
    </Box>
  );
}

function EmptyFolders({ onCreate }: { onCreate: () => void }) {
  // Shown by the list when its count is 0. Since the page picks `CloudFailure` first when there is
  // an error and no row, this text appears only when no cloud error is known.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, pb: 10 }}>
      <FolderOffOutlined sx={{ fontSize: 48, color: '#BDBDBD' }} />
      <Typography sx={{ color: 'text.secondary', fontSize: 15 }}>{EMPTY_TEXT}</Typography>
      <Button startIcon={<CreateNewFolderOutlined />} onClick={onCreate} sx={{ color: ACCENT, fontWeight: 600 }}>
        {NEW_FOLDER}
      </Button>
    </Box>
  );
}

/**
 * Everything the memoised row depends on. Another field of `row` that can change in place and is
 * drawn by the row needs a prop of its own here as well.
 */
interface FolderRowProps {
  s: _FileManagePageState;
  row: _FileItem;
  /** Passed apart so a row redraws when its flag or title changes in place. */
  isShow: number;
  title: string;
}

/**
 * `memo` compares props by identity, and `s` and `row` can stay the same objects while a flag or
 * title changes. The drawn text and switch therefore use `isShow` and `title` from the props,
 * while `row` goes to the handlers and supplies `id` and `cloud`.
 */
const FolderRow = memo(function FolderRow({ s, row, isShow, title }: FolderRowProps) {
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  // The chosen entry runs once the menu has gone, so a prompt it opens keeps the focus.
  const chosen = useRef<(() => void) | null>(null);
  // Only the value 1 counts as shown; any other number draws a grey icon and a switch that is off.
  const shown = isShow === 1;
  // Stores the action and closes the menu without running it. The menu's `onExited` then calls
  // `runChosen` at the end of the closing transition.
  const choose = (fn: () => void) => {
    chosen.current = fn;
    setMenuAt(null);
  };
  // The ref is emptied before the call, so a later closing of the menu without a choice finds null
  // and does nothing. Without that, dismissing the menu after a rename would start the rename
  // again.
  const runChosen = () => {
    const fn = chosen.current;
    chosen.current = null;
    fn?.();
  };
  // The row's test key joins the store and the id, for example `c5` and `l5`, because a cloud
  // folder and a local one can have the same number and be listed together.
  return (
    <Box
      role="button"
      tabIndex={0}
      data-folder-row={`${row.cloud ? 'c' : 'l'}${row.id}`}
      aria-label={title}
      onClick={() => s._enterFolder(row)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') s._enterFolder(row);
      }}
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        pl: 2,
        pr: 0.5,
        borderBottom: '1px solid #EEEEEE',
        cursor: 'pointer',
        '&:hover': { bgcolor: 'rgba(0,0,0,0.03)' },
        '&:active': { bgcolor: 'rgba(32,178,170,0.08)' },
      }}
    >
      <FolderIcon data-shown={shown} sx={{ color: shown ? ACCENT : '#9E9E9E', fontSize: 28 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 16 }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{row.cloud ? '云端' : '本地'}</Typography>
      </Box>
      <Switch
        checked={shown}
        onClick={(e) => e.stopPropagation()}
        onChange={() => void s._toggleVisible(row)}
        slotProps={{ input: { 'aria-label': `显示${title}` } }}
        sx={{ '& .MuiSwitch-switchBase.Mui-checked': { color: ACCENT }, '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: ACCENT } }}
      />
      <IconButton
        aria-label={`更多：${title}`}
        onClick={(e) => {
          // Without this the click would go on to the row's `onClick` and enter the folder. The
          // switch and the `Menu` stop it for the same reason; the menu is drawn in a portal, but
          // React passes events up the component tree, so its clicks would reach the row too.
          e.stopPropagation();
          // The clicked button is both the anchor and the open flag: the menu is open exactly
          // while `menuAt` is not null.
          setMenuAt(e.currentTarget);
        }}
      >
        <MoreVert />
      </IconButton>
      <Menu
        disableRestoreFocus
        anchorEl={menuAt}
        open={menuAt !== null}
        onClose={() => setMenuAt(null)}
        onClick={(e) => e.stopPropagation()}
        slotProps={{ paper: { elevation: 3, sx: { borderRadius: 2, minWidth: 140 } }, transition: { onExited: runChosen } }}
      >
        <MenuItem onClick={() => choose(() => s._enterFolder(row))}>
          <ListItemIcon>
            <LoginOutlined fontSize="small" />
          </ListItemIcon>
          进入
        </MenuItem>
        <MenuItem onClick={() => choose(() => void s._rename(row))}>
          <ListItemIcon>
            <DriveFileRenameOutline fontSize="small" />
          </ListItemIcon>
          重命名
        </MenuItem>
        <MenuItem onClick={() => choose(() => void s._delete(row))} sx={{ color: '#D32F2F' }}>
          <ListItemIcon>
            <DeleteOutline fontSize="small" sx={{ color: '#D32F2F' }} />
          </ListItemIcon>
          删除
        </MenuItem>
      </Menu>
    </Box>
  );
});

/** "/collection/editor-file": the collection folders. */
export function EditorFilePage() {
  // Parent 0 is the top level, so the route starts at the outermost collection folders and going
  // up from there leaves the page.
  return <FileManagePage table="collection" parentId={0} />;
}

/** "/measure/editor-file": the measurement folders. */
export function EditorMeasureFilePage() {
  return <FileManagePage table="measure" parentId={0} />;
}
