/**
 * The attribute edit page at "/feature-edit". The page only renders
 * `_FeatureAttributeEditPageState`; here it gets the app's singletons and the
 * sheets its rows open.
 */
import { useRef, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Divider,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudOutlinedIcon from '@mui/icons-material/CloudOutlined';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import AddPhotoAlternateOutlinedIcon from '@mui/icons-material/AddPhotoAlternateOutlined';
import CloseIcon from '@mui/icons-material/Close';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import { M3_COLORS } from '../../core/ui/theme';
import { PermissionHelper } from '../../core/auth/permission_helper';
import { OssUploadUtil } from '../../data/network/oss_upload_util';
import { CacheUtil } from '../../data/storage/cache_util';
import { useScreenState } from '../../core/ui/screen_state';
import { useUiPort } from '../../core/ui/ui_overlay_root';
import type { UiPort } from '../../core/ui/ui_port';
import { localPictureUrl } from '../../platform/media_files/local_picture';
import { MediaFiles } from '../../platform/media_files/media_files';
import { BrowserImagePicker } from '../../platform/pickers/browser_pickers';
import { useHoldersOnce, type AppServices } from '../../providers/app_providers';
import type { UserProvider } from '../../providers/user_provider';
import { useAppRouter, usePagePop } from '../../router/router_view';
import type { FeatureEditArgs } from '../../router/route_args';
import { MapDataKindX } from '../../services/map_data_kind';
import { chooseMapPathDeps, showChooseMapPathSheet } from './choose_map_path_sheet';
import { showGeometryStyleSettingsSheet } from './geometry_style_settings_sheet';
import { interestTypeSources, showInterestStyleSettingsSheet } from './interest_style_settings_sheet';
import { _FeatureAttributeEditPageState } from './feature_attribute_edit_page_state';
import { type FeatureEditDeps, type FeatureEditSheets, type InterestPictureDeps } from './feature_edit_ports';
import { pointStyleSources, showPointStyleSettingsSheet } from './point_style_settings_sheet';
import { addTimeText, badgeText, DESCRIPTION_MAX_UNITS, modifyTimeText, TITLE_MAX_UNITS } from './feature_edit_values';
import { pickSliderValue } from './style_pickers';
import type { SliderPickerSpec } from './style_values';

/**
 * Both zoom specs cover the whole levels 0 to 29 in steps of 1 and share one `name`; just the
 * title differs. `zoom` in `featureEditSheets` picks between them by its `isMin` flag. Neither
 * spec knows the other bound, so a minimum above the current maximum can be picked here, and
 * keeping the pair in order is left to whoever takes the answer.
 */
const MIN_ZOOM_PICKER: SliderPickerSpec = { name: '_pickZoom', title: '最小级别', min: 0, max: 29, step: 1, unit: '级' };
const MAX_ZOOM_PICKER: SliderPickerSpec = { name: '_pickZoom', title: '最大级别', min: 0, max: 29, step: 1, unit: '级' };

/**
 * The narrow view of the user holder that the sheets and the picture code need. The holder object
 * itself is passed on, not its values, so a token or user that changes while the page is open is
 * seen at the next read. Copying `token` into a string here would freeze it.
 */
type PageUser = Pick<UserProvider, 'token' | 'user'>;
/**
 * A structural subset of the app's services. `featureEditDeps` can therefore hand its whole
 * `holders` object to `featureEditSheets` without building a smaller one.
 */
type PageServices = Pick<AppServices, 'api' | 'localDb'>;

/** The sheets the page's rows open, on the app's UI port; `openLogin` pushes the sign-in page. */
export function featureEditSheets(ui: UiPort, user: PageUser, openLogin: () => void, services: PageServices): FeatureEditSheets {
  // Nothing opens while this object is built; each entry opens its sheet when it is called. The
  // sources for the point, interest and path sheets are also made inside the arrows, so each
  // opening gets fresh ones.
  return {
    point: (inputs) => showPointStyleSettingsSheet(ui, pointStyleSources(user, openLogin, services.api), inputs),
    geometry: (inputs) => showGeometryStyleSettingsSheet(ui, inputs),
    interest: (inputs) => showInterestStyleSettingsSheet(ui, interestTypeSources(user, services.api), inputs),
    choosePath: (args) => showChooseMapPathSheet(ui, chooseMapPathDeps(ui, user, services), args),
    trackLocation: () => showTrackLocationSheet(ui, user),
    // `isMin` selects the spec, and with it the title the user reads; `current` is passed through
    // unchanged as the picker's starting value.
    zoom: (isMin, current) => pickSliderValue(ui, isMin ? MIN_ZOOM_PICKER : MAX_ZOOM_PICKER, current),
  };
}

/** The interest pictures on the app's picker, the host's files and the object storage. */
export function interestPictureDeps(ui: UiPort, user: PageUser): InterestPictureDeps {
  // The picker and the file access are created here, once per call, while the functions around
  // them defer their work until the page state calls them. The static helpers are wrapped in
  // arrows instead of being passed bare, so they are still called on their class and keep it as
  // `this`.
  return {
    chooseSource: () => showAddImageSheet(ui),
    ensure: (context, kind) => PermissionHelper.ensure(context, kind),
    picker: new BrowserImagePicker(),
    files: new MediaFiles(),
    upload: (folder, path, userId) => OssUploadUtil.uploadImage(folder, path, userId),
    // Read at the time of the call, so it gives the user known at that moment. Without a loaded
    // user the answer is 0, never undefined; code that puts the id into an upload has to expect
    // that 0.
    userId: () => user.user?.id ?? 0,
    log: (line) => console.debug(line),
  };
}

/** The page's collaborators from the app's holders and services. */
export function featureEditDeps(
  ui: UiPort,
  holders: PageServices & { userProvider: PageUser; mapProvider: { requestOverlayReload(): void } },
  close: (result?: boolean) => void,
  openLogin: () => void,
): FeatureEditDeps {
  // One user object is shared by the page state, the sheets and the picture code. They therefore
  // agree about who is signed in, also after a visit to the sign-in page.
  const user = holders.userProvider;
  return {
    db: holders.localDb,
    kinds: { ensureDefaultFolder: (kind) => MapDataKindX.ensureDefaultFolder(kind, holders.localDb) },
    map: holders.mapProvider,
    api: holders.api,
    user,
    ui,
    settings: CacheUtil,
    sheets: featureEditSheets(ui, user, openLogin, holders),
    pictures: interestPictureDeps(ui, user),
    close,
  };
}

/**
 * Connects the router, the UI port and the app's holders to one page state, then renders from that
 * state. The route arguments are captured by the factory given to `useScreenState`, so changed
 * props reach the state only if that factory runs again.
 */
export function FeatureAttributeEditPage({ table, id, cloud }: FeatureEditArgs) {
  const ui = useUiPort();
  const holders = useHoldersOnce();
  const pop = usePagePop();
  const router = useAppRouter();
  // The state's `close` callback is created inside the factory, while `usePagePop` is read on each
  // render. The ref bridges the two: it is refreshed on every render and read at the moment of
  // closing, so the latest `pop` is used. Passing `pop` directly would tie the state to the
  // function from the render that built it.
  const popRef = useRef(pop);
  popRef.current = pop;
  const s = useScreenState(
    () =>
      new _FeatureAttributeEditPageState(
        table,
        id,
        cloud,
        featureEditDeps(
          ui,
          holders,
          (r) => popRef.current(r),
          () => void router.push('/login'),
        ),
      ),
  );
  // The load spinner replaces the list, so no field can be edited before loading ends. The save
  // veil instead lies over the mounted list and covers just the body, which is why the body box is
  // `relative`; the app bar with its back arrow stays reachable. That arrow closes without a
  // result. `minHeight: 0` lets the body be shorter than its content, so the list scrolls inside
  // it.
  return (
    <Box data-screen="_FeatureAttributeEditPageState" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#20B2AA', color: '#fff', pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ minHeight: 56, px: 0.5 }}>
          <IconButton color="inherit" aria-label="返回" onClick={() => popRef.current()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, ml: 1, fontSize: 20, fontWeight: 500 }}>
            属性编辑
          </Typography>
          <Button
            color="inherit"
            disabled={!s.canSave}
            onClick={() => void s._save()}
            sx={{ fontSize: 16, minWidth: 64, mr: 0.5, '&.Mui-disabled': { color: 'rgba(255,255,255,0.5)' } }}
          >
            保存
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {s.loading ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="加载中" />
          </Box>
        ) : (
          <EditList s={s} />
        )}
        {s.saving && (
          <Box data-saving sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.35)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress sx={{ color: '#fff' }} aria-label="保存中" />
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * The fields are controlled: their text comes from the state, and an edit shows up only after it
 * has gone through the state's setter. Two parts depend on the item: pictures appear for the
 * "interest" table, and the coordinate system row appears when `showsTrackCrs` holds.
 */
function EditList({ s }: { s: _FeatureAttributeEditPageState }) {
  // The title counter uses `length`, which counts UTF-16 units, the same measure as the input's
  // `maxLength`. A character such as "😀" therefore counts as 2 in both. `maxLength` limits typing,
  // not text set by code, so a longer stored title is shown whole and the counter may exceed its
  // limit.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', px: 2, pt: 2, pb: 'calc(24px + env(safe-area-inset-bottom))' }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2 }}>
        <Box data-badge sx={{ color: '#fff', fontSize: 12, lineHeight: '18px', px: 1.25, py: 0.25, borderRadius: '5px', bgcolor: s.cloud ? '#F08080' : '#5F9EA0' }}>
          {badgeText(s.cloud, s.table)}
        </Box>
      </Box>
      <FieldRow label="标题：">
        <TextField
          fullWidth
          size="small"
          value={s.titleController.text}
          onChange={(e) => s.setTitle(e.target.value)}
          slotProps={{
            htmlInput: { maxLength: TITLE_MAX_UNITS, 'aria-label': '标题' },
            input: {
              endAdornment: (
                <Typography component="span" data-counter sx={{ fontSize: 12, color: 'text.secondary', ml: 1, whiteSpace: 'nowrap' }}>
                  {`${s.titleController.text.length}/${TITLE_MAX_UNITS}`}
                </Typography>
              ),
            },
          }}
        />
      </FieldRow>
      <FieldRow label="描述：" alignTop>
        <TextField
          fullWidth
          size="small"
          multiline
          maxRows={3}
          value={s.desController.text}
          onChange={(e) => s.setDescription(e.target.value)}
          slotProps={{ htmlInput: { maxLength: DESCRIPTION_MAX_UNITS, 'aria-label': '描述' } }}
        />
      </FieldRow>
      {s.table === 'interest' && <InterestPictures s={s} />}
      <Box sx={{ mt: 1, borderRadius: 3, bgcolor: M3_COLORS.surfaceContainerLow, overflow: 'hidden' }}>
        <TapRow label="文件路径：" value={s.pathLabel} onTap={() => void s._pickFilePath()} />
        <RowDivider />
        <TapRow label="显示设置：" value="设置显示样式" onTap={() => void s._openDisplaySettings()} />
        <RowDivider />
        <TapRow label="最小级别：" value={`${s.minZoom}级`} onTap={() => void s._pickZoom(true)} />
        <RowDivider />
        <TapRow label="最大级别：" value={`${s.maxZoom}级`} onTap={() => void s._pickZoom(false)} />
        <RowDivider />
        <Row label="显示到地图：">
          <Box sx={{ flex: 1 }} />
          <Switch checked={s.isShow} onChange={(_, on) => s.setShow(on)} slotProps={{ input: { 'aria-label': '显示到地图', role: 'switch' } }} />
        </Row>
        {s.showsTrackCrs && (
          <>
            <RowDivider />
            <TapRow label="轨迹坐标系：" value={s.trackStoredGcj02 ? 'GCJ02（火星坐标）' : 'WGS84（GPS 原始）'} onTap={() => s._toggleTrackStorageCrs()} />
          </>
        )}
      </Box>
      <Box sx={{ mt: 1.5, borderRadius: 3, bgcolor: M3_COLORS.surfaceContainerLow, overflow: 'hidden' }}>
        <Row label="添加时间：">
          <ValueText text={addTimeText(s.addTime)} muted />
        </Row>
        <RowDivider />
        <Row label="修改时间：">
          <ValueText text={modifyTimeText(s.modifyTime)} muted />
        </Row>
      </Box>
    </Box>
  );
}

/**
 * A fixed height in `Row` and `TapRow`, but a minimum in `FieldRow`, where the description box can
 * grow to three lines.
 */
const ROW_HEIGHT = 50;
/**
 * Shared by `Label` and `RowDivider`; the divider's indent follows from it, so changing the width
 * here keeps both aligned.
 */
const LABEL_WIDTH = 88;

/**
 * `flex: 'none'` keeps the width when the value beside it is long. With right-aligned text, the
 * labels of different lengths end at the same edge.
 */
function Label({ text }: { text: string }) {
  return (
    <Typography component="span" sx={{ width: LABEL_WIDTH, flex: 'none', textAlign: 'right', fontSize: 14, color: 'text.secondary', whiteSpace: 'nowrap', mr: 1 }}>
      {text}
    </Typography>
  );
}

/**
 * The ellipsis needs hidden overflow and `nowrap` together; dropping either would wrap or spill a
 * long folder path. Because it takes the free width, it also pushes the chevron of a `TapRow` to
 * the right edge.
 */
function ValueText({ text, muted = false }: { text: string; muted?: boolean }) {
  return (
    <Typography
      component="span"
      sx={{ flex: 1, minWidth: 0, fontSize: 15, color: muted ? 'text.secondary' : 'text.primary', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
    >
      {text}
    </Typography>
  );
}

/**
 * With `alignTop` the label sits beside the first line of a multi-line field instead of its
 * middle; the 8px padding makes up for the field's own inner spacing. `minWidth: 0` lets the field
 * shrink on a narrow screen.
 */
function FieldRow({ label, alignTop = false, children }: { label: string; alignTop?: boolean; children: ReactNode }) {
  return (
    <Box sx={{ minHeight: ROW_HEIGHT, display: 'flex', alignItems: alignTop ? 'flex-start' : 'center', mb: 1 }}>
      <Box sx={{ pt: alignTop ? '8px' : 0, display: 'flex' }}>
        <Label text={label} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

/**
 * The untappable counterpart of `TapRow`. Children are laid out in the same flex line, so a
 * right-aligned control needs a growing spacer before it, as the map switch has. `data-row` holds
 * the label including its full-width colon.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box data-row={label} sx={{ height: ROW_HEIGHT, display: 'flex', alignItems: 'center', pr: 1 }}>
      <Label text={label} />
      {children}
    </Box>
  );
}

/** A tappable row: its value on one line, cut with an ellipsis, and a chevron. */
function TapRow({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  // `ButtonBase` centres its content by default, so `justifyContent` and `textAlign` are set to
  // make the row line up with a plain `Row`.
  return (
    <ButtonBase
      data-row={label}
      onClick={onTap}
      sx={{ width: '100%', height: ROW_HEIGHT, display: 'flex', justifyContent: 'flex-start', textAlign: 'left', pr: 1, '&:hover': { bgcolor: 'action.hover' } }}
    >
      <Label text={label} />
      <ValueText text={value} />
      <ChevronRightIcon sx={{ color: '#9E9E9E', flex: 'none' }} />
    </ButtonBase>
  );
}

/**
 * The line starts where the values start: 88 for the label plus 8 for its right margin, so 96px.
 */
const RowDivider = () => <Divider sx={{ ml: `${LABEL_WIDTH + 8}px`, borderColor: M3_COLORS.outlineVariant }} />;

/** The interest point's pictures: the add button and, when there are pictures, their grid of square tiles. */
function InterestPictures({ s }: { s: _FeatureAttributeEditPageState }) {
  // The key joins index and source. The source alone would clash when a picture is listed twice;
  // the index alone would reuse a tile's image element for another picture, along with the hidden
  // style a failed load leaves on it. After removing the first of "a", "b", the key "1:b" becomes
  // "0:b" and the tile is built anew. The grid's 4px padding makes room for the remove buttons,
  // which stick out by 4px.
  return (
    <Box sx={{ mb: 1.5 }}>
      <Button
        fullWidth
        variant="outlined"
        disabled={!s.interestImages.canAdd}
        startIcon={<AddPhotoAlternateOutlinedIcon />}
        onClick={() => void s.interestImages.addImages()}
        sx={{ height: 44, borderRadius: 5 }}
      >
        添加图片
      </Button>
      {s.interestImages.images.length > 0 && (
        <Box data-picture-grid sx={{ mt: 1.25, display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '10px', pt: '4px', pr: '4px' }}>
          {s.interestImages.images.map((src, i) => (
            <PictureTile key={`${i}:${src}`} src={src} onRemove={() => s.interestImages.removeImage(i)} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/** `_interestImageTile`: the picture covering a square (a broken-image box when it cannot be shown) and a red remove button. */
function PictureTile({ src, onRemove }: { src: string; onRemove: () => void }) {
  const url = /^https?:\/\//.test(src) ? src : localPictureUrl(src);
  // The broken-image box is always drawn, with the picture on top of it. A failed load just hides
  // the picture and uncovers the box, without any state change. The remove button stands outside
  // the clipped inner box, since the clipping would cut off its protruding corner.
  return (
    <Box data-picture-tile={src} sx={{ position: 'relative', aspectRatio: '1 / 1' }}>
      <Box sx={{ position: 'absolute', inset: 0, borderRadius: 1, overflow: 'hidden', bgcolor: '#EEEEEE' }}>
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#9E9E9E' }}>
          <BrokenImageOutlinedIcon />
        </Box>
        <Box
          component="img"
          src={url}
          alt=""
          data-picture={src}
          onError={(e) => ((e.currentTarget as HTMLImageElement).style.visibility = 'hidden')}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      </Box>
      <ButtonBase
        aria-label="删除图片"
        onClick={onRemove}
        sx={{ position: 'absolute', top: -4, right: -4, width: 22, height: 22, borderRadius: '50%', bgcolor: '#E53935', color: '#fff', boxShadow: 1 }}
      >
        <CloseIcon sx={{ fontSize: 14 }} />
      </ButtonBase>
    </Box>
  );
}

/** The sheet "添加图片": "拍照" answers "camera", "从相册选择" answers "gallery". */
export function showAddImageSheet(ui: Pick<UiPort, 'showSheet'>): Promise<'camera' | 'gallery' | undefined> {
  // The two literals are the whole contract with `chooseSource`; the visible texts can change
  // without touching it. Callers also have to handle undefined, the result without a choice.
  return ui.showSheet<'camera' | 'gallery'>({ name: 'showAddImageSheet', title: '添加图片', background: '#fff', topRadius: 12 }, (control) => (
    <Box sx={{ pt: 2, pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
      <Typography component="h2" sx={{ px: 3, pb: 1, fontSize: 16, fontWeight: 700 }}>
        添加图片
      </Typography>
      <List disablePadding>
        <ListItemButton onClick={() => control.close('camera')}>
          <ListItemIcon>
            <PhotoCameraOutlinedIcon />
          </ListItemIcon>
          <ListItemText primary="拍照" />
        </ListItemButton>
        <ListItemButton onClick={() => control.close('gallery')}>
          <ListItemIcon>
            <PhotoLibraryOutlinedIcon />
          </ListItemIcon>
          <ListItemText primary="从相册选择" />
        </ListItemButton>
      </List>
    </Box>
  ));
}

/** A local track's location sheet: "本地" answers true, "云端" false (only for a signed-in user). */
export function showTrackLocationSheet(ui: UiPort, user: { readonly token: string }): Promise<boolean | undefined> {
  // The result has three outcomes: true, false and undefined for no choice. A plain truth test
  // would mistake a closed sheet for "云端", so callers must compare with undefined first.
  return ui.showSheet<boolean>({ name: 'showTrackLocationSheet', title: '选择保存位置', background: '#fff', topRadius: 12 }, (control) => (
    <Box sx={{ pt: 2, pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
      <Typography component="h2" sx={{ px: 3, pb: 1, fontSize: 16, fontWeight: 700 }}>
        选择保存位置
      </Typography>
      <List disablePadding>
        <ListItemButton onClick={() => control.close(true)}>
          <ListItemIcon>
            <PhoneAndroidIcon />
          </ListItemIcon>
          <ListItemText primary="本地" />
        </ListItemButton>
        <ListItemButton
          onClick={() => {
            // The token is checked at the tap, not when the sheet opens. A signed-out tap only
            // shows the toast and leaves the sheet open, so the user can still pick "本地".
            if (user.token === '') ui.toast('请先登录后选择云端');
            else control.close(false);
          }}
        >
          <ListItemIcon>
            <CloudOutlinedIcon />
          </ListItemIcon>
          <ListItemText primary="云端" secondary={user.token === '' ? '需先登录' : undefined} />
        </ListItemButton>
      </List>
    </Box>
  ));
}
