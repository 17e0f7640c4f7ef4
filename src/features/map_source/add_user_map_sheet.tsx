/**
 * `showAddUserMapSheet`: the form in which the user describes a tile source
 * of their own, empty to add one, filled to edit one. Answers true after a
 * successful submit, undefined when closed otherwise.
 */
import { useEffect, useState } from 'react';
import { Box, Button, CircularProgress, Divider, IconButton, List, ListItemButton, ListItemText, TextField, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import { useScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import { MAP_SOURCE_ACCENT, MAP_SOURCE_SHEET_BACKGROUND, MAP_SOURCE_SHEET_RADIUS } from './map_source_look';
import { CRS_CHOICES, MAP_TYPES, PROJECTION_CHOICES, YES_NO, ZOOM_CHOICES, _AddUserMapSheetState, type UserMapFormDeps } from './user_map_form_state';

export type AddUserMapServices = Omit<UserMapFormDeps, 'ui' | 'close'>;

export function showAddUserMapSheet(ui: UiPort, services: AddUserMapServices, initial: Record<string, unknown> | null = null): Promise<true | undefined> {
  return ui.showSheet<true>(
    { name: 'showAddUserMapSheet', topRadius: MAP_SOURCE_SHEET_RADIUS, background: MAP_SOURCE_SHEET_BACKGROUND, heightFraction: 0.88 },
    ({ close }) => <UserMapForm ui={ui} services={services} initial={initial} close={close} />,
  );
}

/** A plain choice sheet: the current value carries a check mark. */
function _pick(ui: Pick<UiPort, 'showSheet'>, title: string, options: readonly string[], current: string, onPicked: (v: string) => void): void {
  void ui
    .showSheet<string>({ name: '_pick', topRadius: MAP_SOURCE_SHEET_RADIUS, background: MAP_SOURCE_SHEET_BACKGROUND }, ({ close }) => (
      <Box sx={{ pt: 2, pb: 'calc(8px + env(safe-area-inset-bottom))', maxHeight: '70vh', display: 'flex', flexDirection: 'column' }}>
        <Typography sx={{ fontSize: 16, fontWeight: 700, textAlign: 'center', mb: 1 }}>{title}</Typography>
        <List disablePadding sx={{ overflowY: 'auto' }}>
          {options.map((o) => (
            <ListItemButton key={o} onClick={() => close(o)} sx={{ px: 3 }}>
              <ListItemText primary={o} />
              {o === current && <CheckIcon sx={{ color: MAP_SOURCE_ACCENT }} aria-label="已选" />}
            </ListItemButton>
          ))}
        </List>
      </Box>
    ))
    .then((v) => {
      if (v !== undefined) onPicked(v);
    });
}

/** The height the on-screen keyboard takes from the bottom of the layout. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const read = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    vv.addEventListener('resize', read);
    return () => vv.removeEventListener('resize', read);
  }, []);
  return inset;
}

function UserMapForm({ ui, services, initial, close }: { ui: UiPort; services: AddUserMapServices; initial: Record<string, unknown> | null; close: (r?: true) => void }) {
  const s = useScreenState(() => new _AddUserMapSheetState({ ...services, ui, close: (r) => close(r) }, initial));
  const keyboard = useKeyboardInset();
  const field = (label: string, value: string, set: (v: string) => void, multiline = false) => (
    <TextField
      label={label}
      value={value}
      onChange={(e) => s.setState(() => set(e.target.value))}
      fullWidth
      size="small"
      multiline={multiline}
      minRows={multiline ? 2 : undefined}
      maxRows={multiline ? 2 : undefined}
      sx={{ mb: 1.5 }}
    />
  );
  const row = (title: string, sheetTitle: string, options: readonly string[], value: string, set: (v: string) => void) => (
    <ListItemButton key={title} onClick={() => _pick(ui, sheetTitle, options, value, (v) => s.setState(() => set(v)))} sx={{ px: 0.5, borderBottom: '1px solid rgba(0,0,0,0.06)' }}>
      <ListItemText primary={title} slotProps={{ primary: { sx: { fontSize: 15 } } }} />
      <Typography sx={{ color: 'text.secondary', fontSize: 14, mr: 0.5 }}>{value}</Typography>
      <ChevronRightIcon sx={{ color: 'text.disabled' }} />
    </ListItemButton>
  );
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', pb: `${keyboard}px` }}>
      <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', height: 52 }}>
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700 }}>
          {s.title}
        </Typography>
        <IconButton aria-label="关闭" onClick={() => close(undefined)} sx={{ position: 'absolute', right: 8 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 2 }}>
        {field('地图名称', s.name, (v) => (s.name = v))}
        {field('底图瓦片地址', s.urlTemplate, (v) => (s.urlTemplate = v), true)}
        {field('底图子域名', s.subdomains, (v) => (s.subdomains = v))}
        {field('路网瓦片地址(可选)', s.urlTemplateRoad, (v) => (s.urlTemplateRoad = v), true)}
        {field('路网子域名(可选)', s.subdomainsRoad, (v) => (s.subdomainsRoad = v))}
        <List disablePadding>
          {row('地图类型', '地图类型选择', MAP_TYPES, s.typeLabel, (v) => (s.typeLabel = v))}
          {row('坐标系', '坐标类型选择', CRS_CHOICES, s.crs, (v) => (s.crs = v))}
          {row('投影', '投影类型选择', PROJECTION_CHOICES, s.projection, (v) => (s.projection = v))}
          {row('最小级别', '最小级别', ZOOM_CHOICES, s.minzoom, (v) => (s.minzoom = v))}
          {row('最大级别', '最大级别', ZOOM_CHOICES, s.maxzoom, (v) => (s.maxzoom = v))}
          {row('其他人能否搜索', '其他人能否搜索', YES_NO, s.searchLabel, (v) => (s.searchLabel = v))}
          {row('其他人能否编辑', '其他人能否编辑', YES_NO, s.editLabel, (v) => (s.editLabel = v))}
        </List>
      </Box>
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        <Button
          fullWidth
          variant="contained"
          disabled={s.busy}
          onClick={() => void s._submit()}
          sx={{ height: 44, borderRadius: 22, fontSize: 16, bgcolor: MAP_SOURCE_ACCENT, '&:hover': { bgcolor: '#1A9A93' }, '&.Mui-disabled': { bgcolor: 'rgba(32,178,170,0.6)' } }}
        >
          {s.busy ? <CircularProgress size={20} sx={{ color: '#fff' }} aria-label="提交中" /> : '提交'}
        </Button>
      </Box>
    </Box>
  );
}
