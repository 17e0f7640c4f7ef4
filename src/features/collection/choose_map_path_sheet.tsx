/**
 * The save-path chooser sheet. The view only renders
 * `_ChooseMapPathSheetState`; "选择当前路径" answers its position.
 */
import { Box, Button, ButtonBase, CircularProgress, Divider, IconButton, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudIcon from '@mui/icons-material/Cloud';
import FolderIcon from '@mui/icons-material/Folder';
import type { AppServices } from '../../providers/app_providers';
import { useScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import { MapDataKindX } from '../../services/map_data_kind';
import { _ChooseMapPathSheetState, cloudFolderName, type ChooseMapPathArgs, type ChooseMapPathDeps, type ChooseMapPathResult } from './choose_map_path_sheet_state';

/**
 * Re-exported so that callers opening the sheet can take its argument and result types from the
 * same module.
 */
export type { ChooseMapPathArgs, ChooseMapPathResult };

const ACCENT = '#20B2AA';

/** The chooser's collaborators from the app's services. */
export function chooseMapPathDeps(ui: UiPort, user: { readonly token: string }, services: Pick<AppServices, 'api' | 'localDb'>): Omit<ChooseMapPathDeps, 'close'> {
  // `close` is left out because it belongs to one opened sheet; `showChooseMapPathSheet` adds it
  // when the sheet is built.
  return {
    db: services.localDb,
    // Binds the local database here, so the state only has to name the kind of data whose default
    // folder it needs.
    ensureDefaultFolder: (kind) => MapDataKindX.ensureDefaultFolder(kind, services.localDb),
    api: services.api,
    user,
    ui,
  };
}

/** Picks the folder an item is saved into; answers null when closed without confirming. */
export async function showChooseMapPathSheet(ui: UiPort, deps: Omit<ChooseMapPathDeps, 'close'>, args: ChooseMapPathArgs): Promise<ChooseMapPathResult | null> {
  // The builder is where the sheet's control becomes available, so `close` is joined to the other
  // collaborators there. The state can then end the sheet without knowing about the UI port's
  // sheet handling.
  const answer = await ui.showSheet<ChooseMapPathResult>(
    { name: 'showChooseMapPathSheet', title: '选择保存路径', heightFraction: 0.72, topRadius: 12, background: '#fff' },
    (control) => <ChooseMapPathSheet args={args} deps={{ ...deps, close: (r) => control.close(r) }} />,
  );
  // Turns a missing answer into null. Choosing the root is still a real answer, because it arrives
  // as an object with `fileId` 0 and not as a bare 0.
  return answer ?? null;
}

function ChooseMapPathSheet({ args, deps }: { args: ChooseMapPathArgs; deps: ChooseMapPathDeps }) {
  // `args` and `deps` reach the state through this factory; the markup below reads only `s`, so
  // position, tab and folder lists have one owner.
  const s = useScreenState(() => new _ChooseMapPathSheetState(args, deps));
  // The tabs appear only when local saving is allowed; otherwise a note explains that only cloud
  // paths can be picked. The list area has a zero minimum height, which lets it shrink and scroll
  // while the two buttons stay visible. The confirm button is not disabled during loading: it
  // answers whatever position the state holds at that moment.
  return (
    <Box data-screen="_ChooseMapPathSheetState" sx={{ height: '100%', display: 'flex', flexDirection: 'column', color: '#000' }}>
      <Typography component="h2" sx={{ textAlign: 'center', fontSize: 16, fontWeight: 700, pt: 2, pb: 1 }}>
        选择保存路径
      </Typography>
      {s.allowLocal ? (
        <Box role="tablist" sx={{ display: 'flex', borderBottom: '1px solid rgba(0,0,0,0.08)' }}>
          <SideTab label="本地" selected={s._localTab} onTap={() => s.showSide(true)} />
          <SideTab label="云端" selected={!s._localTab} onTap={() => s.showSide(false)} />
        </Box>
      ) : (
        <Typography sx={{ textAlign: 'center', fontSize: 13, color: 'rgba(0,0,0,0.54)', pb: 1 }}>云端数据仅可选择云端路径</Typography>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48, pr: 2 }}>
        {s.canGoBack ? (
          <IconButton aria-label="上一级" onClick={() => void s.goBack()} sx={{ ml: 0.5 }}>
            <ArrowBackIcon />
          </IconButton>
        ) : (
          <Box sx={{ width: 12, flex: 'none' }} />
        )}
        <Typography
          data-path-label
          sx={{
            ml: s.canGoBack ? 0.5 : 0.5,
            color: ACCENT,
            fontWeight: 600,
            fontSize: 15,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {s.label}
        </Typography>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <FolderList s={s} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, px: 2, pt: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))', borderTop: '1px solid rgba(0,0,0,0.08)' }}>
        <Button variant="outlined" color="inherit" onClick={() => s.cancel()} sx={{ flex: 1, height: 44, borderRadius: 5, borderColor: 'rgba(0,0,0,0.23)' }}>
          取消
        </Button>
        <Button variant="contained" disableElevation onClick={() => s.confirm()} sx={{ flex: 1, height: 44, borderRadius: 5, bgcolor: ACCENT, color: '#fff' }}>
          选择当前路径
        </Button>
      </Box>
    </Box>
  );
}

function SideTab({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  // The tab holds no selection of its own. A tap only asks the state to switch, and the state may
  // refuse, as it does for a signed-out user choosing the cloud, in which case the highlight stays
  // put. The underline is positioned absolutely, so it does not shift the label; insets of 25% on
  // both sides leave it half the tab's width.
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{ flex: 1, height: 44, position: 'relative', fontSize: 15, color: selected ? ACCENT : 'rgba(0,0,0,0.54)', fontWeight: selected ? 600 : 400 }}
    >
      {label}
      {selected && <Box sx={{ position: 'absolute', left: '25%', right: '25%', bottom: 0, height: 2, bgcolor: ACCENT, borderRadius: 1 }} />}
    </ButtonBase>
  );
}

function Hint({ lines }: { lines: string[] }) {
  // The lines are joined with newlines, and `pre-line` is what makes the browser show them as
  // breaks instead of folding them into spaces.
  return (
    <Box sx={{ height: '100%', minHeight: 120, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
      <Typography sx={{ textAlign: 'center', fontSize: 14, color: 'rgba(0,0,0,0.54)', whiteSpace: 'pre-line' }}>{lines.join('\n')}</Typography>
    </Box>
  );
}

function FolderList({ s }: { s: _ChooseMapPathSheetState }) {
  // Checked before anything else, since a list not yet filled would otherwise read as a folder
  // without subfolders.
  if (s.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 5 }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  }
  if (s._localTab) {
    // An empty folder is still a valid destination, so the hint points to the confirm button
    // instead of presenting a dead end.
    if (s.localFolders.length === 0) return <Hint lines={['当前本地目录无子文件夹', '可直接点「选择当前路径」']} />;
    // Tapping a row walks into that folder and does not pick it; the choice is made with the
    // confirm button once inside. Each local row has an arrow, because nothing here tells whether
    // the folder contains others.
    return (
      <List disablePadding>
        {s.localFolders.map((f) => (
          <ListItemButton key={f.id} onClick={() => void s.enterLocal(f)}>
            <ListItemIcon sx={{ minWidth: 44 }}>
              <FolderIcon sx={{ color: '#FFC107' }} />
            </ListItemIcon>
            <ListItemText primary={`[本地] ${f.title}`} secondary="本地文件夹" />
            <ChevronRightIcon sx={{ color: '#9E9E9E' }} />
          </ListItemButton>
        ))}
      </List>
    );
  }
  // Must precede the empty check, or a signed-out user would be told that the folder has no
  // subfolders. It matters when only the cloud is allowed, as there is then no local tab to stay
  // on.
  if (!s.signedIn) return <Hint lines={['请先登录查看云端文件夹']} />;
  if (s.cloudFolders.length === 0) return <Hint lines={['当前云端目录无子文件夹', '可直接点「选择当前路径」']} />;
  // `enterCloud` needs no `void`, unlike `enterLocal`, because the cloud tree is already in memory
  // and walking it waits for nothing. The arrow appears only when the folder's `data` has entries,
  // but a row without it can still be tapped, which is how such a folder becomes the current path.
  return (
    <List disablePadding>
      {s.cloudFolders.map((f) => (
        <ListItemButton key={f.id} onClick={() => s.enterCloud(f)}>
          <ListItemIcon sx={{ minWidth: 44 }}>
            <CloudIcon sx={{ color: '#2196F3' }} />
          </ListItemIcon>
          <ListItemText primary={`[云端] ${cloudFolderName(f)}`} secondary="云端文件夹" />
          {f.data.length > 0 && <ChevronRightIcon sx={{ color: '#9E9E9E' }} />}
        </ListItemButton>
      ))}
    </List>
  );
}
