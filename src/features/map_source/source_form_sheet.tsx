/**
 * The sheet the map-source forms share: a title row with a close button, a
 * scrolling list of text fields and choice rows, and the full-width "提交"
 * button that shows a spinner while the request runs. The sheet is lifted by
 * the on-screen keyboard so the field being typed in stays visible.
 */
import { useEffect, useState } from 'react';
import { Box, Button, CircularProgress, Divider, IconButton, List, ListItemButton, ListItemText, TextField, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import { useScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import { MAP_SOURCE_ACCENT, MAP_SOURCE_SHEET_BACKGROUND, MAP_SOURCE_SHEET_RADIUS } from './map_source_look';
import { YES_NO, type SourceFormState } from './source_form_state';
import { OverlayTitle } from '../../core/ui/ui_overlay_root';

/** What a form shows: its text fields, then its choice rows. */
export interface FormLayout {
  fields: readonly FormField[];
  choices: readonly FormChoice[];
}

/**
 * Opens a form sheet on the state `create` makes (given the sheet's close)
 * and lays it out from that state at every render. Answers true after a
 * successful submit, undefined when closed otherwise.
 */
export function showSourceFormSheet<S extends SourceFormState>(
  ui: UiPort,
  name: string,
  heightFraction: number,
  create: (close: (r: true) => void) => S,
  layout: (s: S) => FormLayout,
): Promise<true | undefined> {
  return ui.showSheet<true>({ name, topRadius: MAP_SOURCE_SHEET_RADIUS, background: MAP_SOURCE_SHEET_BACKGROUND, heightFraction }, ({ close }) => (
    <SourceForm ui={ui} create={() => create((r) => close(r))} layout={layout} close={close} />
  ));
}

function SourceForm<S extends SourceFormState>({ ui, create, layout, close }: { ui: UiPort; create: () => S; layout: (s: S) => FormLayout; close: (r?: true) => void }) {
  const s = useScreenState(create);
  return <SourceFormFrame ui={ui} state={s} {...layout(s)} close={close} />;
}

/** A text field of the form; `multiline` gives it two lines. */
export interface FormField {
  label: string;
  value: string;
  set(v: string): void;
  multiline?: boolean;
}

/** A row that shows its value and opens a choice sheet. */
export interface FormChoice {
  title: string;
  sheetTitle: string;
  options: readonly string[];
  value: string;
  set(v: string): void;
}

/** A plain choice sheet: the current value carries a check mark; a tap answers that option. */
export function _pick(ui: Pick<UiPort, 'showSheet'>, title: string, options: readonly string[], current: string, onPicked: (v: string) => void): void {
  void ui
    .showSheet<string>({ name: '_pick', title, topRadius: MAP_SOURCE_SHEET_RADIUS, background: MAP_SOURCE_SHEET_BACKGROUND }, ({ close }) => (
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

function SourceFormFrame({
  ui,
  state,
  fields,
  choices,
  close,
}: {
  ui: UiPort;
  /** Rendered from; a change of a field or choice goes through its `setState`. */
  state: SourceFormState;
  fields: readonly FormField[];
  choices: readonly FormChoice[];
  close: (r?: true) => void;
}) {
  const keyboard = useKeyboardInset();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', pb: `${keyboard}px` }}>
      <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', height: 52 }}>
        <OverlayTitle component="h2" sx={{ fontSize: 17, fontWeight: 700 }}>
          {state.title}
        </OverlayTitle>
        <IconButton aria-label="关闭" onClick={() => close(undefined)} sx={{ position: 'absolute', right: 8 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 2 }}>
        {fields.map((f) => (
          <TextField
            key={f.label}
            label={f.label}
            value={f.value}
            onChange={(e) => state.setState(() => f.set(e.target.value))}
            fullWidth
            size="small"
            multiline={f.multiline}
            minRows={f.multiline ? 2 : undefined}
            maxRows={f.multiline ? 2 : undefined}
            sx={{ mb: 1.5 }}
          />
        ))}
        <List disablePadding>
          {choices.map((c) => (
            <ListItemButton
              key={c.title}
              onClick={() => _pick(ui, c.sheetTitle, c.options, c.value, (v) => state.setState(() => c.set(v)))}
              sx={{ px: 0.5, borderBottom: '1px solid rgba(0,0,0,0.06)' }}
            >
              <ListItemText primary={c.title} slotProps={{ primary: { sx: { fontSize: 15 } } }} />
              <Typography sx={{ color: 'text.secondary', fontSize: 14, mr: 0.5 }}>{c.value}</Typography>
              <ChevronRightIcon sx={{ color: 'text.disabled' }} />
            </ListItemButton>
          ))}
        </List>
      </Box>
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        <Button
          fullWidth
          variant="contained"
          disabled={state.busy}
          onClick={() => void state._submit()}
          sx={{ height: 44, borderRadius: 22, fontSize: 16, bgcolor: MAP_SOURCE_ACCENT, '&:hover': { bgcolor: '#1A9A93' }, '&.Mui-disabled': { bgcolor: 'rgba(32,178,170,0.6)' } }}
        >
          {state.busy ? <CircularProgress size={20} sx={{ color: '#fff' }} aria-label="提交中" /> : '提交'}
        </Button>
      </Box>
    </Box>
  );
}

/** The two yes/no rows every form ends with. */
export function yesNoChoices(state: SourceFormState): FormChoice[] {
  const options = YES_NO;
  return [
    { title: '其他人能否搜索', sheetTitle: '其他人能否搜索', options, value: state.searchLabel, set: (v) => (state.searchLabel = v) },
    { title: '其他人能否编辑', sheetTitle: '其他人能否编辑', options, value: state.editLabel, set: (v) => (state.editLabel = v) },
  ];
}
