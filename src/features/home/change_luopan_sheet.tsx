/**
 * The compass dial picker as a bottom sheet. The view only renders
 * `_ChangeLuopanSheetState`; the sheet answers nothing, every change reaches
 * the home screen through `onChanged`.
 */
import { useState } from 'react';
import { Box, ButtonBase, CircularProgress, Divider, IconButton, Switch, Typography } from '@mui/material';
import AddPhotoAlternateOutlinedIcon from '@mui/icons-material/AddPhotoAlternateOutlined';
import CloseIcon from '@mui/icons-material/Close';
import ExploreOutlinedIcon from '@mui/icons-material/ExploreOutlined';
import { M3_COLORS } from '../../core/ui/theme';
import { PermissionHelper } from '../../core/auth/permission_helper';
import { cropImageToCirclePng } from '../../core/media/crop_image_to_circle_png';
import type { ApiService } from '../../data/network/api_service';
import { OssUploadUtil } from '../../data/network/oss_upload_util';
import { builtInLuopanImgUrl, CacheUtil } from '../../data/storage/cache_util';
import { useScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import type { LuopanBean } from '../../data/models/service_beans';
import { localPictureUrl } from '../../platform/media_files/local_picture';
import { MediaFiles } from '../../platform/media_files/media_files';
import { BrowserImagePicker } from '../../platform/pickers/browser_pickers';
import type { UserProvider } from '../../providers/user_provider';
import { _ChangeLuopanSheetState, CUSTOM_LUOPAN_TILE, dialTitle, LUOPAN_CURRENT_NAME, type ChangeLuopanSources } from './change_luopan_sheet_state';
import { luopanImageSource } from './home_compass_rose';

const TEAL = '#20B2AA';
/** Tiles are this much as wide as they are high. */
const TILE_ASPECT = 0.78;

/**
 * `showSheet` opens the picker; the same object is then handed on to the state as its `ui`.
 */
type SheetUi = Pick<UiPort, 'showSheet' | 'toast' | 'showDialog' | 'promptText'>;

/** Opens the picker at 55 % of the screen height; completes when it closes. */
export async function showChangeLuopanSheet(ui: SheetUi, sources: ChangeLuopanSources, onChanged: () => void): Promise<void> {
  // `never` says that the sheet closes without a value. `close` is wrapped so that it is called
  // with no argument; otherwise the click event from the close button would be passed on as if it
  // were a result.
  await ui.showSheet<never>({ name: 'showChangeLuopanSheet', title: '选择罗盘', heightFraction: 0.55, topRadius: 12, background: '#FFFFFF' }, ({ close }) => (
    <ChangeLuopanSheet ui={ui} sources={sources} onChanged={onChanged} close={() => close()} />
  ));
}

/** The real dial sources for the user of `user`. */
export function changeLuopanSources(user: Pick<UserProvider, 'token' | 'user'>, api: ApiService): ChangeLuopanSources {
  // One `MediaFiles` serves both the read and the write in `keepAsCurrent`.
  const files = new MediaFiles();
  return {
    api,
    settings: CacheUtil,
    builtInImg: builtInLuopanImgUrl,
    // Token and user id are functions, so they are looked up at each call and follow a change of
    // user after the sources were built.
    token: () => user.token,
    // Gives 0 when there is no user, so callers get a number in that case too.
    userId: () => user.user?.id ?? 0,
    ensurePhotos: (context) => PermissionHelper.ensure(context, 'photos'),
    picker: new BrowserImagePicker(),
    cropToCircle: (path) => cropImageToCirclePng(path),
    // Copies the picture's content to one fixed document name, so each dial kept this way goes to
    // the same place. The read has to finish before the write starts; if it fails, the promise
    // rejects and nothing is written.
    keepAsCurrent: async (path) => files.writeDocument(LUOPAN_CURRENT_NAME, await files.read(path)),
    upload: (folder, path, userId) => OssUploadUtil.uploadImage(folder, path, userId),
  };
}

/**
 * Draws the picker from its state: a title row and the switch on top, the scrolling dial grid
 * below, and a cover over all of it while `_busy` is set. Taps, deletes and the switch are passed
 * straight to the state, so this view holds no data of its own and changes to the dial logic
 * belong in the state class.
 */
function ChangeLuopanSheet(props: { ui: SheetUi; sources: ChangeLuopanSources; onChanged: () => void; close: () => void }) {
  // `sources` is spread first, so `ui`, `onChanged` and `close` from this sheet win over members
  // of the same name.
  const s = useScreenState(() => new _ChangeLuopanSheetState({ ...props.sources, ui: props.ui, onChanged: props.onChanged, close: props.close }));
  // Looked up at each render and passed to `luopanImageSource` for every tile, next to the dial's
  // own `img`.
  const builtIn = props.sources.builtInImg();
  // The outer box is `relative` because the busy cover is placed against it with `inset: 0`; the
  // cover then lies over the title row, the switch and the grid, and takes the clicks meant for
  // them, the close button's included. The custom tile is recognised by being the same object as
  // `CUSTOM_LUOPAN_TILE`, not by its fields, so a copy of it would be drawn as an ordinary dial.
  // The other keys contain the index, so two dials with equal id and picture still get different
  // keys.
  return (
    <Box data-screen="_ChangeLuopanSheetState" sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', height: 52, flex: 'none' }}>
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 600, color: M3_COLORS.onSurface }}>
          选择罗盘
        </Typography>
        <IconButton aria-label="关闭" onClick={props.close} sx={{ position: 'absolute', right: 6, top: 6 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 0.5, flex: 'none' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id="luopan-stick-label" sx={{ fontSize: 15, color: M3_COLORS.onSurface }}>
            3D 贴地显示
          </Typography>
          <Typography sx={{ fontSize: 12, color: M3_COLORS.onSurfaceVariant, mt: 0.25 }}>倾斜地图时罗盘透视压扁（伪贴地）</Typography>
        </Box>
        <Switch checked={s._stickToGround} onChange={(_, on) => void s.setStickToGround(on)} slotProps={{ input: { role: 'switch', 'aria-labelledby': 'luopan-stick-label' } }} />
      </Box>
      <Divider sx={{ mt: 1, borderColor: M3_COLORS.outlineVariant }} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}>
        {s._loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%', minHeight: 120 }}>
            <CircularProgress aria-label="加载中" sx={{ color: TEAL }} />
          </Box>
        ) : (
          <Box data-luopan-grid sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '12px', p: '12px' }}>
            {s.tiles.map((d, i) => (
              <DialTile
                key={d === CUSTOM_LUOPAN_TILE ? 'custom' : `${i}:${d.id}:${d.img}`}
                dial={d}
                custom={d === CUSTOM_LUOPAN_TILE}
                src={luopanImageSource(d.img, builtIn, localPictureUrl)}
                deletable={s.canDelete(d)}
                onTap={() => s.tapTile(d)}
                onDelete={() => void s._deleteDial(d)}
              />
            ))}
          </Box>
        )}
      </Box>
      {s._busy && (
        <Box
          data-busy
          onClick={(e) => e.stopPropagation()}
          sx={{ position: 'absolute', inset: 0, zIndex: 2, bgcolor: 'rgba(255,255,255,0.7)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress aria-label="上传中" sx={{ color: TEAL }} />
        </Box>
      )}
    </Box>
  );
}

/**
 * One dial: a button with picture and title and, when `deletable`, a badge over its top left
 * corner. The badge sits beside the main button rather than inside it, so a click on it does not
 * also run `onTap`, and no button is nested in another. A tile 117 px wide is 150 px high (117 /
 * 0.78), which leaves room for the title under the round picture.
 */
function DialTile(props: { dial: LuopanBean; custom: boolean; src: string; deletable: boolean; onTap: () => void; onDelete: () => void }) {
  const { dial, custom } = props;
  // Also asked for the custom tile, whose accessible name is fixed but whose visible title comes
  // from here, so `dialTitle` has to accept that tile too.
  const title = dialTitle(dial);
  return (
    <Box sx={{ position: 'relative', aspectRatio: `${TILE_ASPECT}`, minWidth: 0 }}>
      <ButtonBase
        aria-label={custom ? '自定义罗盘' : `罗盘：${title}`}
        data-luopan-tile={custom ? 'custom' : dial.img}
        onClick={props.onTap}
        sx={{ width: '100%', height: '100%', borderRadius: '12px', display: 'flex', flexDirection: 'column', justifyContent: 'flex-start', p: '4px 2px', gap: '6px' }}
      >
        <Box
          sx={{
            width: '100%',
            aspectRatio: '1',
            borderRadius: '50%',
            overflow: 'hidden',
            bgcolor: '#F1F3F3',
            border: '1px solid rgba(32,178,170,0.35)',
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxShadow: '0 1px 2px rgba(0,0,0,0.08)',
          }}
        >
          {custom ? <AddPhotoAlternateOutlinedIcon sx={{ fontSize: 32, color: TEAL }} /> : <DialPicture src={props.src} />}
        </Box>
        <Typography noWrap sx={{ width: '100%', fontSize: 13, color: M3_COLORS.onSurface, textAlign: 'center' }}>
          {title}
        </Typography>
      </ButtonBase>
      {props.deletable && (
        <IconButton
          aria-label={`删除罗盘：${title}`}
          data-delete-badge
          onClick={props.onDelete}
          sx={{ position: 'absolute', top: 0, left: 0, width: 24, height: 24, p: 0, bgcolor: 'rgba(0,0,0,0.55)', color: '#fff', '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' } }}
        >
          <CloseIcon sx={{ fontSize: 15 }} />
        </IconButton>
      )}
    </Box>
  );
}

/** The dial's picture, scaled to cover; a failed load shows a compass icon. */
function DialPicture({ src }: { src: string }) {
  // Holds the address that failed rather than a flag. If `a.png` fails, the icon shows; once `src`
  // becomes `b.png` the two differ and the new picture is tried at once, with no reset step. The
  // initial null equals no address, so the first picture is tried as well.
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === src) return <ExploreOutlinedIcon data-dial-fallback sx={{ fontSize: 36, color: TEAL }} />;
  return <img src={src} alt="" draggable={false} onError={() => setFailed(src)} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />;
}
