/**
 * The overlay select sheet ("叠加图层"): one switch per overlay layer of the
 * map source list, in its groups; at most one is on. Each change is stored
 * and handed to `onSelected` at once; the sheet stays open until closed.
 */
import { useEffect, useState } from 'react';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Switch,
  Typography,
} from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LayersOutlinedIcon from '@mui/icons-material/LayersOutlined';
import { useScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import type { OverlayMapBean } from '../../data/models/map_source_beans';
import { MAP_SOURCE_ACCENT, MAP_SOURCE_ACCENT_LIGHT, MAP_SOURCE_SHEET_BACKGROUND, MAP_SOURCE_SHEET_RADIUS } from './map_source_look';
import { _OverlaySelectSheetState, type OverlaySelectSheetServices } from './overlay_select_sheet_state';
import { remotePictureUrl } from '../../platform/media_files/remote_picture';

/**
 * A fraction for showSheet's heightFraction, not a pixel size. The list scrolls inside whatever
 * height results.
 */
export const OVERLAY_SHEET_HEIGHT = 0.65;

/** Completes when the sheet closes; every choice has gone to `onSelected` by then. */
export async function showOverlaySelectSheet(
  ui: Pick<UiPort, 'showSheet'>,
  onSelected: (layer: OverlayMapBean | null) => void,
  services: OverlaySelectSheetServices,
): Promise<void> {
  // The sheet gives back no value, since choices travel through onSelected. The arrow around close
  // drops the click event that the button passes to onClose, which would otherwise arrive as the
  // sheet's result.
  await ui.showSheet<void>(
    {
      name: 'showOverlaySelectSheet',
      title: '叠加图层',
      heightFraction: OVERLAY_SHEET_HEIGHT,
      topRadius: MAP_SOURCE_SHEET_RADIUS,
      background: MAP_SOURCE_SHEET_BACKGROUND,
      dragHandle: true,
    },
    ({ close }) => <OverlaySelectSheet onSelected={onSelected} services={services} onClose={() => close()} />,
  );
}

/**
 * Keeps the header in place and lets only the list scroll: minHeight 0 on the flex boxes allows
 * them to shrink below their content, and without it a long list would push past the sheet. Groups
 * and rows use their index as key, because names may be empty and nothing here makes layer ids
 * unique.
 */
function OverlaySelectSheet({ onSelected, services, onClose }: { onSelected: (l: OverlayMapBean | null) => void; services: OverlaySelectSheetServices; onClose: () => void }) {
  // The first build runs before initState has read the stored choice, so every switch is drawn off
  // at first. The setState in initState then redraws with the stored layer on.
  const state = useScreenState(() => new _OverlaySelectSheetState(onSelected, services));
  // Read once per build, so the empty check and the rows use the same list. Only a list without
  // groups shows the empty text; a group without layers still gets its heading.
  const groups = state.groups;
  return (
    <Box data-sheet-body="showOverlaySelectSheet" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 48, px: 6, pb: 0.5 }}>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
          叠加图层
        </Typography>
        <IconButton aria-label="关闭" onClick={onClose} sx={{ position: 'absolute', right: 8 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider />
      {groups.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: '#9E9E9E', fontSize: 14 }}>暂无叠加图层</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
          {groups.map((g, gi) => (
            <Accordion
              key={gi}
              defaultExpanded
              disableGutters
              elevation={0}
              square
              sx={{ bgcolor: 'transparent', '&::before': { display: 'none' }, borderBottom: '1px solid #EEEEEE' }}
            >
              <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ px: 2, minHeight: 48 }}>
                <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{g.name === '' ? '未命名分类' : g.name}</Typography>
              </AccordionSummary>
              <AccordionDetails sx={{ p: 0 }}>
                <List disablePadding>
                  {g.data.map((layer, li) => (
                    <LayerRow key={li} layer={layer} on={state.isOn(layer)} onChange={(on) => void state.onSwitch(layer, on)} />
                  ))}
                </List>
              </AccordionDetails>
            </Accordion>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * The row holds no state of its own: on comes from the sheet's state, and a tap only asks for a
 * change. The state stores the choice before it redraws, so the switch moves once storing has
 * finished or failed. The switch sits beside the row button, not inside it, so one tap on it does
 * not also fire the row's onClick and undo the change. If layer 201 stands in two groups, both
 * rows are on, and tapping either sends false and clears both.
 */
function LayerRow({ layer, on, onChange }: { layer: OverlayMapBean; on: boolean; onChange: (on: boolean) => void }) {
  // Serves as the visible text and as the switch's accessible name, so a nameless layer's switch
  // is still announced with a label.
  const name = layer.name === '' ? '未命名图层' : layer.name;
  return (
    <ListItem
      data-layer-row={layer.id}
      secondaryAction={
        <Switch
          edge="end"
          checked={on}
          onChange={(_e, checked) => onChange(checked)}
          slotProps={{ input: { 'aria-label': name } }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: MAP_SOURCE_ACCENT },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: MAP_SOURCE_ACCENT, opacity: 0.5 },
          }}
        />
      }
      disablePadding
    >
      {/* the whole row answers a tap, as its switch does; the right padding keeps a long name clear of the switch */}
      <ListItemButton onClick={() => onChange(!on)} sx={{ pl: 2, py: 0.75, '&&': { pr: 9 } }}>
        <ListItemAvatar sx={{ minWidth: 52 }}>
          <LayerImage url={layer.imgUrl} />
        </ListItemAvatar>
        <ListItemText primary={name} slotProps={{ primary: { sx: { fontSize: 14 } } }} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Shows the layer's picture, or an icon when there is no address or loading has failed. A failure
 * is remembered only for the current address.
 */
function LayerImage({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  // Rows are keyed by index, so after the list changes this component may receive another layer's
  // address. Without the reset, one failed picture would keep the placeholder for the next layer
  // too.
  useEffect(() => setFailed(false), [url]);
  // Shared by picture and placeholder, so the row keeps its layout when one replaces the other.
  // flex 'none' stops a long name from squeezing the box.
  const box = { width: 36, height: 36, borderRadius: '6px', overflow: 'hidden', flex: 'none' } as const;
  if (url === '' || failed) {
    return (
      <Box data-placeholder sx={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: MAP_SOURCE_ACCENT_LIGHT }}>
        <LayersOutlinedIcon sx={{ color: MAP_SOURCE_ACCENT, fontSize: 22 }} />
      </Box>
    );
  }
  // The empty alt marks the picture as decoration, since the layer's name stands next to it. A
  // load error sets failed, and the next render takes the placeholder branch.
  return <Box component="img" src={remotePictureUrl(url)} alt="" onError={() => setFailed(true)} sx={{ ...box, display: 'block', objectFit: 'cover' }} />;
}
