/**
 * The data panel `LeftDataManagePanel`: header, warning, action row, the two
 * tabs, the tree as a virtualised list with pull to refresh, and the kind bar.
 * It only renders `_LeftDataManagePanelState`.
 */
import { memo, useState } from 'react';
import { Box, Button, ButtonBase, Checkbox, CircularProgress, Divider, IconButton, LinearProgress, Tooltip, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import CreateNewFolderOutlined from '@mui/icons-material/CreateNewFolderOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FolderIcon from '@mui/icons-material/Folder';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowRight from '@mui/icons-material/KeyboardArrowRight';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import PlaceIcon from '@mui/icons-material/Place';
import PolylineIcon from '@mui/icons-material/Polyline';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { shownText } from '../../core/network/shown_text';
import { useScreenState } from '../../core/ui/screen_state';
import { MapDataKindX, type MapDataKind } from '../../services/map_data_kind';
import { KIND_BAR, _LeftDataManagePanelState } from './left_data_manage_panel_state';
import { type BatchProgress, type DataPanelServices } from './data_panel_port';
import { _key } from './panel_node';
import { _leadingIcon, rowIndent, type PanelRow } from './panel_rows';
import { VirtualRowList } from './virtual_row_list';
import { OverlayTitle } from '../../core/ui/ui_overlay_root';
import { remotePictureUrl } from '../../platform/media_files/remote_picture';

/**
 * Exported, and shared within the panel by buttons, spinners, the progress bar, the selected kind,
 * tick boxes and the eye of a shown row.
 */
export const PANEL_ACCENT = '#20B2AA';
/**
 * Colours only the number behind a folder's title, so it stays distinct from the title text.
 */
const COUNT_PINK = '#E91E63';
const TAB_IDLE = '#78909C';
/**
 * In pixels. It is handed to `VirtualRowList` as the height of a row, and `TreeRow` fills that
 * space with `height: 100%`. Row content therefore has to fit into 48 px; the title is kept to one
 * line with `noWrap` for that reason.
 */
const ROW_HEIGHT = 48;
export const PANEL_WARNING = 'APP卸载后本地数据将会清空，请谨慎操作！';
/**
 * Passed as the list's `empty` content, so it can appear only once loading has ended without a
 * load error.
 */
export const PANEL_EMPTY = '暂无数据';

export interface LeftDataManagePanelProps {
  /**
   * Goes into the state's constructor. The markup reads `panel.kind` afterwards, not this prop.
   */
  kind: MapDataKind;
  onClose: () => void;
  /**
   * Handed to the state whole; `LeadingIcon` later reads `services.icons` back from the state.
   */
  services: DataPanelServices;
  /** Receives the state once made (read-only test hooks). */
  onState?: (state: _LeftDataManagePanelState) => void;
}

/**
 * Derives everything it draws from the state object and sends taps back to it as method calls or
 * as entries of `panel.actions`. While a batch runs, the import, new-folder and manage buttons,
 * the unselected tabs and kinds, the manage bar and the tick boxes are disabled, so the list and
 * the ticks cannot be switched through them under the running operation. Closing stays possible.
 */
export function LeftDataManagePanel({ kind, onClose, services, onState }: LeftDataManagePanelProps) {
  // The state is built inside the factory, and `onState` gets it before the hook hands it back to
  // this component, so a caller holds the same object that the markup below reads.
  const panel = useScreenState(() => {
    const s = new _LeftDataManagePanelState({ kind, onClose }, services);
    onState?.(s);
    return s;
  });
  // Taken from the state because the kind bar switches kinds through `panel._selectKind`, which
  // leaves the prop as it was.
  const kindNow = panel.kind;
  // Decides whether the new-folder button exists at all for this kind; manage mode hides it as
  // well.
  const hasFolders = MapDataKindX.hasFolders(kindNow);
  // An action may be absent. Its control is then still drawn but disabled, which is why the
  // handlers use `?.` and the `disabled` conditions test for the action.
  const a = panel.actions;
  // A non-null `batch` means an operation is running. Rows receive this value as `locked`; their
  // own `busy` prop means something else.
  const busy = panel.batch !== null;
  // The middle area shows one of three bodies, tested in order: spinner, load failure, list.
  // Loading comes first, so a retry shows the spinner even if the previous error text is still
  // set. The list is unmounted meanwhile and loses whatever it keeps in component state.
  // `minHeight: 0` lets this area shrink below its content height, so the bars under it stay in
  // view. The `span` inside the new-folder tooltip is needed because a disabled button fires no
  // pointer events for the tooltip to react to.
  return (
    <Box
      data-testid="data-panel"
      data-kind={kindNow}
      data-tab={panel.isCloud ? 'cloud' : 'local'}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#fff', color: 'rgba(0,0,0,0.87)' }}
    >
      <Box sx={{ position: 'relative', height: 52, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <OverlayTitle component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
          {panel.title}
        </OverlayTitle>
        <Tooltip title="关闭">
          <IconButton aria-label="关闭" onClick={() => panel.closePanel()} sx={{ position: 'absolute', right: 6 }}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography sx={{ color: '#E53935', fontSize: 12, textAlign: 'center', px: 2, flexShrink: 0 }}>{PANEL_WARNING}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, minHeight: 44, flexShrink: 0 }}>
        {kindNow === 'collection' && !panel.isCloud && (
          <Button size="small" sx={{ color: PANEL_ACCENT, fontWeight: 600 }} disabled={!a.importFile || busy} onClick={() => void a.importFile?.(panel)}>
            文件导入
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        {hasFolders && !panel.manageMode && (
          <Tooltip title="新建文件夹">
            <span>
              <IconButton aria-label="新建文件夹" sx={{ color: PANEL_ACCENT }} disabled={!a.createRootFolder || busy} onClick={() => void a.createRootFolder?.(panel)}>
                <CreateNewFolderOutlined />
              </IconButton>
            </span>
          </Tooltip>
        )}
        <Button size="small" sx={{ color: PANEL_ACCENT, fontWeight: 600, minWidth: 56 }} disabled={busy} onClick={() => panel._toggleManageMode()}>
          {panel.manageMode ? '完成' : '管理'}
        </Button>
      </Box>
      <Box role="tablist" sx={{ display: 'flex', px: 1, flexShrink: 0 }}>
        {[false, true].map((cloud) => (
          <PanelTab
            key={String(cloud)}
            label={cloud ? MapDataKindX.cloudTab(kindNow) : MapDataKindX.localTab(kindNow)}
            selected={panel.isCloud === cloud}
            disabled={busy}
            onTap={() => panel._selectTab(cloud)}
          />
        ))}
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {panel._loading ? (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="加载中" sx={{ color: PANEL_ACCENT }} />
          </Box>
        ) : panel._loadError !== null ? (
          <LoadFailure text={panel._loadError} onRetry={() => void panel.reload()} />
        ) : (
          <VirtualRowList
            count={panel.rows.length}
            rowHeight={ROW_HEIGHT}
            accent={PANEL_ACCENT}
            onRefresh={() => void panel.reload()}
            empty={<Typography sx={{ pt: '80px', textAlign: 'center', color: 'text.secondary', fontSize: 14 }}>{PANEL_EMPTY}</Typography>}
            renderRow={(i) => (
              <TreeRow
                panel={panel}
                row={panel.rows[i]!}
                manage={panel.manageMode}
                checked={panel.checkKeys.has(_key(panel.rows[i]!.node))}
                busy={panel._expanding.has(panel.rows[i]!.node)}
                locked={busy}
              />
            )}
          />
        )}
      </Box>
      {panel.batch && <BatchProgressBar batch={panel.batch} />}
      {panel.manageMode && <ManageBar panel={panel} />}
      <Box sx={{ display: 'flex', borderTop: '1px solid #E0E0E0', pb: 'env(safe-area-inset-bottom)', flexShrink: 0, bgcolor: '#fff' }}>
        {KIND_BAR.map((k) => (
          <KindEntry key={k} label={MapDataKindX.label(k)} selected={k === kindNow} disabled={busy} onTap={() => panel._selectKind(k)} />
        ))}
      </Box>
    </Box>
  );
}

/** The manage bar (`_buildManageBar`): equal entries split by short lines; each action checks the ticks itself. */
function ManageBar({ panel }: { panel: _LeftDataManagePanelState }) {
  // The same optional actions the panel uses; a missing one disables its entry and does not remove
  // it.
  const a = panel.actions;
  // The sync entry exists on the local tab only, so the bar has four entries there and three on
  // the cloud tab. Labels serve as React keys below and must stay distinct.
  const entries: { label: string; run: ((p: _LeftDataManagePanelState) => Promise<void> | void) | undefined }[] = [
    ...(panel.isCloud ? [] : [{ label: '同步', run: a.sync }]),
    { label: '移动', run: a.batchMove },
    { label: '删除', run: a.batchDelete },
    { label: '导出', run: a.batchExport },
  ];
  // A separator is drawn before each entry except the first, so four entries get three lines.
  // `flex: 1` shares the width equally whatever the number of entries. Nothing here waits for the
  // promise an action returns; progress becomes visible through `panel.batch`, which also disables
  // the entries while it is set.
  return (
    <Box role="toolbar" aria-label="批量操作" sx={{ display: 'flex', alignItems: 'center', height: 48, borderTop: '1px solid #E0E0E0', bgcolor: '#fff', flexShrink: 0 }}>
      {entries.map((e, i) => (
        <Box key={e.label} sx={{ flex: 1, display: 'flex', alignItems: 'center', height: '100%' }}>
          {i > 0 && <Box sx={{ width: '1px', height: 18, bgcolor: '#E0E0E0' }} />}
          <ButtonBase
            disabled={!e.run || panel.batch !== null}
            onClick={() => void e.run?.(panel)}
            sx={{ flex: 1, height: '100%', borderRadius: 1, '&.Mui-disabled': { opacity: 0.45 } }}
          >
            <Typography sx={{ fontSize: 15, fontWeight: 600, color: PANEL_ACCENT }}>{e.label}</Typography>
          </ButtonBase>
        </Box>
      ))}
    </Box>
  );
}

/** A tab whose list could not be loaded: what went wrong and a retry, never "暂无数据". */
function LoadFailure({ text, onRetry }: { text: string; onRetry: () => void }) {
  // Fills the relatively positioned middle area in place of the list. The message goes through
  // `shownText` before display, and `wordBreak` lets a long unbroken message wrap inside the
  // panel. The retry runs the same `panel.reload()` as pull to refresh.
  return (
    <Box role="alert" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', pt: '64px', gap: 1.5, px: 4 }}>
      <CloudOffOutlined sx={{ fontSize: 48, color: '#B0BEC5' }} />
      <Typography sx={{ fontSize: 15, fontWeight: 600 }}>加载失败</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', textAlign: 'center', wordBreak: 'break-word' }}>{shownText(text)}</Typography>
      <Button variant="outlined" size="small" onClick={onRetry} sx={{ mt: 1, color: PANEL_ACCENT, borderColor: PANEL_ACCENT, borderRadius: 4, px: 3 }}>
        重试
      </Button>
    </Box>
  );
}

/** The running batch operation: what it does and how far it got. */
function BatchProgressBar({ batch }: { batch: BatchProgress }) {
  // Percent for the bar: 3 of 12 gives 25. A total of 0 gives 0, since 0 / 0 would be NaN.
  const value = batch.total > 0 ? (batch.done / batch.total) * 100 : 0;
  // Used both as the visible line and as the accessible name; a label X with 3 of 12 done reads "X
  // 3/12".
  const text = `${batch.label} ${batch.done}/${batch.total}`;
  return (
    <Box role="status" aria-label={text} sx={{ px: 2, py: 1, borderTop: '1px solid #E0E0E0', bgcolor: '#fff', flexShrink: 0 }}>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 0.5 }}>{text}</Typography>
      <LinearProgress
        variant="determinate"
        value={value}
        aria-label={batch.label}
        sx={{ height: 4, borderRadius: 2, bgcolor: '#E0F2F1', '& .MuiLinearProgress-bar': { bgcolor: PANEL_ACCENT } }}
      />
    </Box>
  );
}

/**
 * The selected tab has no click handler, so tapping it again does not select or load anything. It
 * also stays enabled when `disabled` is set; only the other tab is blocked during a batch.
 */
function PanelTab({ label, selected, disabled, onTap }: { label: string; selected: boolean; disabled: boolean; onTap: () => void }) {
  // The underline is always laid out and merely turns transparent when idle, so the label does not
  // move when the selection changes.
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      disabled={disabled && !selected}
      onClick={selected ? undefined : onTap}
      sx={{ px: 1.5, height: 40, borderRadius: 1, flexDirection: 'column', justifyContent: 'center' }}
    >
      <Typography sx={{ fontSize: 15, fontWeight: selected ? 700 : 400, color: selected ? '#000' : TAB_IDLE }}>{label}</Typography>
      <Box sx={{ mt: '4px', height: '1.5px', width: '100%', bgcolor: selected ? '#000' : 'transparent' }} />
    </ButtonBase>
  );
}

/**
 * Follows the same rule as `PanelTab`: the selected entry ignores taps and is not disabled, the
 * others are blocked during a batch. It reports its state with `aria-pressed`, as a toggle button
 * and not as a tab.
 */
function KindEntry({ label, selected, disabled, onTap }: { label: string; selected: boolean; disabled: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      aria-pressed={selected}
      disabled={disabled && !selected}
      onClick={selected ? undefined : onTap}
      sx={{ flex: 1, height: 52, flexDirection: 'column', justifyContent: 'center' }}
    >
      <Typography sx={{ fontSize: 14, fontWeight: selected ? 700 : 400, color: selected ? PANEL_ACCENT : 'rgba(0,0,0,0.78)' }}>{label}</Typography>
      <Box sx={{ mt: '5px', height: 2, width: 24, borderRadius: 1, bgcolor: selected ? PANEL_ACCENT : 'transparent' }} />
    </ButtonBase>
  );
}

interface TreeRowProps {
  /**
   * Used for callbacks, the available actions and the icon. Values that change the look of a row
   * come as separate props, because `memo` cannot see changes inside this object.
   */
  panel: _LeftDataManagePanelState;
  row: PanelRow;
  manage: boolean;
  /**
   * Looked up by the parent through the node's `_key`, so a tick belongs to the key and not to a
   * particular node object.
   */
  checked: boolean;
  /**
   * This row's node is in `_expanding`; the arrow is replaced by a small spinner. It is unrelated
   * to a running batch, which arrives as `locked`.
   */
  busy: boolean;
  /** A batch operation runs: ticks stay as they are. */
  locked: boolean;
}

/**
 * `memo` compares props by identity, so a row is skipped while all six stay the same. A change
 * made inside the same `row` or `panel` object does not redraw it by itself: either `row` must be
 * a new object or one of the plain values must differ.
 */
const TreeRow = memo(function TreeRow({ panel, row, manage, checked, busy, locked }: TreeRowProps) {
  const n = row.node;
  // A placeholder carries only a text. Returning here keeps it without a tap handler, eye, menu or
  // tick box.
  if (n.isPlaceholder) {
    return (
      <Box data-row={row.key} sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{n.title}</Typography>
      </Box>
    );
  }
  // The tick box needs to pass on its new value, but `_rowAction` takes an action of panel and
  // row. The handler therefore wraps `toggleCheck` in a two-argument function that adds the value,
  // and passes undefined when the action is absent.
  const a = panel.actions;
  // Rendered as a `div` because the row contains buttons, and a button inside a button is invalid
  // HTML. Items get an empty 28 px box where folders have their arrow, so icons at one depth line
  // up. A folder's count is left out only when undefined: 0 is shown as " (0)", and `whiteSpace:
  // 'pre'` keeps the leading space. Outside manage mode a row ends with the attributes button
  // (items) or the menu (folders); in manage mode both give way to the tick box.
  return (
    <ButtonBase
      component="div"
      data-row={row.key}
      aria-label={n.title}
      aria-expanded={n.isFolder ? n.expanded : undefined}
      onClick={() => panel._tapRow(row)}
      sx={{ width: '100%', height: '100%', justifyContent: 'flex-start', pl: `${rowIndent(row.depth)}px`, pr: 0.5, gap: 0.5, borderBottom: '1px solid #F2F2F2' }}
    >
      {n.isFolder ? (
        <IconButton
          size="small"
          aria-label={n.expanded ? '收起' : '展开'}
          onClick={(e) => {
            // Without this the click would bubble to the row and run `_tapRow` in addition to
            // `_tapArrow`.
            e.stopPropagation();
            panel._tapArrow(row);
          }}
          sx={{ width: 28, height: 28 }}
        >
          {busy ? <CircularProgress size={14} sx={{ color: PANEL_ACCENT }} /> : n.expanded ? <KeyboardArrowDown fontSize="small" /> : <KeyboardArrowRight fontSize="small" />}
        </IconButton>
      ) : (
        <Box sx={{ width: 28, flexShrink: 0 }} />
      )}
      <LeadingIcon panel={panel} row={row} />
      {/* A long title is cut, never the count behind it. */}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', pl: 0.5 }}>
        <Typography noWrap component="span" sx={{ minWidth: 0, fontSize: 15 }}>
          {n.title}
        </Typography>
        {n.isFolder && n.count !== undefined && (
          <Typography component="span" data-count sx={{ flexShrink: 0, fontSize: 15, color: COUNT_PINK, whiteSpace: 'pre' }}>
            {` (${n.count})`}
          </Typography>
        )}
      </Box>
      <IconButton
        size="small"
        aria-label={n.isShow === 1 ? '隐藏' : '显示'}
        disabled={!a.toggleShow}
        onClick={(e) => {
          // Keeps a tap on the eye from also counting as a tap on the row.
          e.stopPropagation();
          // The icon follows `isShow`, where 1 is shown and any other value is drawn as hidden.
          // The handler changes nothing itself; it leaves the switch to the action.
          panel._rowAction(a.toggleShow, row);
        }}
        sx={{ color: n.isShow === 1 ? PANEL_ACCENT : '#9E9E9E', '&.Mui-disabled': { color: n.isShow === 1 ? PANEL_ACCENT : '#BDBDBD', opacity: 0.6 } }}
      >
        {n.isShow === 1 ? <VisibilityIcon fontSize="small" /> : <VisibilityOffIcon fontSize="small" />}
      </IconButton>
      {!manage && !n.isFolder && (
        <Button
          size="small"
          startIcon={<EditOutlined sx={{ fontSize: 16 }} />}
          disabled={!a.openAttributes}
          onClick={(e) => {
            // Opening the attributes must not trigger the row's own tap as well.
            e.stopPropagation();
            panel._rowAction(a.openAttributes, row);
          }}
          sx={{ color: PANEL_ACCENT, minWidth: 0, px: 1, fontSize: 13 }}
        >
          属性
        </Button>
      )}
      {!manage && n.isFolder && (
        <IconButton
          size="small"
          aria-label="更多"
          disabled={!a.folderMenu}
          onClick={(e) => {
            // The same separation for the folder menu: the row's tap would otherwise run together
            // with it.
            e.stopPropagation();
            panel._rowAction(a.folderMenu, row);
          }}
        >
          <MoreHoriz fontSize="small" />
        </IconButton>
      )}
      {manage && (
        <Checkbox
          size="small"
          checked={checked}
          disabled={!a.toggleCheck || locked}
          slotProps={{ input: { 'aria-label': `选择${n.title}` } }}
          onClick={(e) => e.stopPropagation()}
          onChange={(_e, value) => panel._rowAction(a.toggleCheck && ((p, r) => a.toggleCheck!(p, r, value)), row)}
          sx={{ color: PANEL_ACCENT, '&.Mui-checked': { color: PANEL_ACCENT } }}
        />
      )}
    </ButtonBase>
  );
});

function LeadingIcon({ panel, row }: { panel: _LeftDataManagePanelState; row: PanelRow }) {
  // The choice of icon is made entirely by `_leadingIcon`, from the node, the current kind and the
  // icon service; this component only turns the result into markup.
  const icon = _leadingIcon(row.node, panel.kind, panel.services.icons);
  // A fixed 24 px box around 22 px icons, so titles start at the same place whatever the icon. `as
  // const` keeps values such as 'column' or 'center' as literal types, which `sx` requires.
  const box = { width: 24, height: 24, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
  // There is no default branch: a kind added to the icon type needs its own case here, or nothing
  // is returned for it.
  switch (icon.kind) {
    case 'folder':
      return (
        <Box sx={box}>
          <FolderIcon sx={{ color: icon.color, fontSize: 22 }} />
        </Box>
      );
    case 'polygon':
      return (
        <Box sx={box}>
          <PolylineIcon sx={{ color: icon.color, fontSize: 22 }} />
        </Box>
      );
    case 'line':
      return (
        <Box sx={box}>
          <ShowChartIcon sx={{ color: icon.color, fontSize: 22 }} />
        </Box>
      );
    case 'pin':
      return (
        <Box sx={box}>
          <PlaceIcon sx={{ color: icon.color, fontSize: 22 }} />
        </Box>
      );
    // The only case that depends on a download, so it also carries the colour for the pin drawn if
    // loading fails.
    case 'image':
      return (
        <Box sx={box}>
          <IconImage url={icon.url} fallbackColor={icon.fallbackColor} />
        </Box>
      );
  }
}

/** The item's picture in 22 × 22, or a pin when it cannot be loaded. */
function IconImage({ url, fallbackColor }: { url: string; fallbackColor: string }) {
  // Remembers which address failed, not just that one did. If the component is reused for another
  // item, the new address differs from the stored one and its picture is tried without any reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // After a failure of picture A the pin appears while `url` is A; once `url` becomes B the
  // comparison fails and the image is rendered again.
  if (failedUrl === url) return <PlaceIcon data-icon="fallback" sx={{ color: fallbackColor, fontSize: 22 }} />;
  // The image loads from the converted address, but the error handler stores the plain `url`,
  // because that is what the check above compares. `alt` is empty since the row already carries
  // the title as its label.
  return <img src={remotePictureUrl(url)} alt="" width={22} height={22} style={{ objectFit: 'contain' }} onError={() => setFailedUrl(url)} />;
}
