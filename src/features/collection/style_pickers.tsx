/**
 * The pickers the style sheet rows open: the slider dialogs for sizes and
 * widths, the palette dialogs and the two title position pickers. Each
 * resolves with the picked value, or undefined when closed without one (the
 * sheet then changes nothing).
 */
import { useState, type ReactNode } from 'react';
import { Box, Button, ButtonBase, List, ListItemButton, ListItemText, Slider, Typography } from '@mui/material';
import BlockIcon from '@mui/icons-material/Block';
import CheckIcon from '@mui/icons-material/Check';
import type { SheetControl, UiPort } from '../../core/ui/ui_port';
import { AUTO_TITLE_COLOR, normaliseSliderValue, paletteEntries, STYLE_ACCENT, swatchCss, TITLE_POSITION_OPTIONS, type SliderPickerSpec } from './style_values';
import { colorName } from '../../core/util/color_name';

export type StylePickerUi = Pick<UiPort, 'showModal' | 'showSheet'>;

/** What a style sheet's state is built with. */
export interface StyleSheetDeps<R> {
  ui: StylePickerUi;
  /** Closes the sheet with its answer (the close button). */
  close: (result: R) => void;
}

/**
 * A small dialog whose content answers by itself (a swatch, an option, a
 * slider's buttons): a card over the dimmed barrier, closed by a tap outside
 * or back with no answer.
 */
export function openStyleDialog<T>(ui: Pick<UiPort, 'showModal'>, name: string, title: string, build: (control: SheetControl<T>) => ReactNode): Promise<T | undefined> {
  return ui.showModal<T>({ name, title, barrierDismissible: true, width: 'min(calc(100% - 48px), 400px)' }, (control) => (
    <Box data-dialog={name} sx={{ pt: 3, pb: 2.5, px: 3 }}>
      <Typography component="h2" sx={{ fontSize: 22, lineHeight: '28px', pb: 2 }}>
        {title}
      </Typography>
      {build(control)}
    </Box>
  ));
}

/**
 * A slider dialog opened on `current`. Until the slider moves, the dialog
 * holds `current` as it is (also outside the slider's range), so "确定"
 * answers it unchanged.
 */
export function pickSliderValue(ui: StylePickerUi, details: SliderPickerSpec, current: number): Promise<number | undefined> {
  return openStyleDialog<number>(ui, details.name, details.title, (control) => <SliderDialogBody details={details} current={current} onAnswer={(v) => control.close(v)} />);
}

function SliderDialogBody({ details, current, onAnswer }: { details: SliderPickerSpec; current: number; onAnswer: (v?: number) => void }) {
  const [value, setValue] = useState(current);
  const position = Math.min(details.max, Math.max(details.min, Number.isFinite(value) ? value : details.min));
  return (
    <Box>
      <Typography data-slider-value sx={{ fontSize: details.valueFontSize ?? 18, textAlign: 'center', mb: 1 }}>
        {`${value}${details.unitSeparator ?? ' '}${details.unit ?? '像素'}`}
      </Typography>
      <Slider
        value={position}
        min={details.min}
        max={details.max}
        step={details.step}
        valueLabelDisplay="auto"
        onChange={(_, v) => setValue(normaliseSliderValue(details, v as number))}
        slotProps={{ input: { 'aria-label': details.title } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        <Button color="inherit" onClick={() => onAnswer(undefined)}>
          取消
        </Button>
        <Button variant="contained" disableElevation onClick={() => onAnswer(value)}>
          确定
        </Button>
      </Box>
    </Box>
  );
}

/** How a palette draws its swatches and its automatic entry. */
export interface PaletteLook {
  readonly shape: 'circle' | 'square';
  /** Border of an unselected swatch. */
  readonly border: string;
  readonly auto: 'noEntry' | 'defaultMark';
  /** Width of the selected swatch's accent ring; default 2. */
  readonly ring?: number;
}

/** Point and line/polygon palettes: circles, the automatic entry a grey circle with a no-entry symbol. */
export const ROUND_PALETTE: PaletteLook = { shape: 'circle', border: 'rgba(0,0,0,0.26)', auto: 'noEntry' };
/** Interest palette: rounded squares, the automatic entry a white square with "默". */
export const SQUARE_PALETTE: PaletteLook = { shape: 'square', border: '#BDBDBD', auto: 'defaultMark' };

export interface PaletteSpec {
  /** Dialog name for the UI port: the picker's name. */
  readonly name: string;
  readonly title: string;
  readonly palette: readonly number[];
  readonly allowAuto: boolean;
  readonly look: PaletteLook;
}

/** A palette dialog; a tap on a swatch answers its value exactly as listed. */
export function pickPaletteColor(ui: StylePickerUi, details: PaletteSpec, current: number): Promise<number | undefined> {
  return openStyleDialog<number>(ui, details.name, details.title, (control) => <PaletteBody details={details} current={current} onPick={(v) => control.close(v)} />);
}

function PaletteBody({ details, current, onPick }: { details: PaletteSpec; current: number; onPick: (v: number) => void }) {
  const { look } = details;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
      {paletteEntries(details.palette, details.allowAuto).map((value) => {
        const selected = value === current;
        const auto = value === AUTO_TITLE_COLOR;
        const fill = auto ? (look.auto === 'noEntry' ? '#E0E0E0' : '#FFFFFF') : swatchCss(value);
        return (
          <ButtonBase
            key={value}
            aria-label={auto ? '自动' : colorName(value)}
            aria-pressed={selected}
            onClick={() => onPick(value)}
            sx={{
              width: 36,
              height: 36,
              boxSizing: 'border-box',
              borderRadius: look.shape === 'circle' ? '50%' : '4px',
              bgcolor: fill,
              border: selected ? `${look.ring ?? 2}px solid ${STYLE_ACCENT}` : `1px solid ${look.border}`,
            }}
          >
            {auto && look.auto === 'noEntry' && <BlockIcon sx={{ fontSize: 16, color: '#616161' }} />}
            {auto && look.auto === 'defaultMark' && <Typography sx={{ fontSize: 11, color: '#424242' }}>默</Typography>}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** The interest sheet's title position picker: a simple dialog "标题位置" listing the four options. */
export function pickTitlePositionDialog(ui: StylePickerUi): Promise<number | undefined> {
  return openStyleDialog<number>(ui, '_pickTitlePosition', '标题位置', (control) => (
    <List disablePadding sx={{ mx: -3 }}>
      {TITLE_POSITION_OPTIONS.map((o) => (
        <ListItemButton key={o.value} onClick={() => control.close(o.value)} sx={{ px: 3 }}>
          <ListItemText primary={o.label} />
        </ListItemButton>
      ))}
    </List>
  ));
}

/** The point sheet's title position picker: a white bottom sheet, the current option checked. */
export function pickTitlePositionSheet(ui: StylePickerUi, current: number): Promise<number | undefined> {
  return ui.showSheet<number>({ name: '_pickTitlePosition', title: '标题位置', background: '#fff' }, (control) => (
    <List data-sheet="_pickTitlePosition" sx={{ pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
      {TITLE_POSITION_OPTIONS.map((o) => (
        <ListItemButton key={o.value} onClick={() => control.close(o.value)} sx={{ height: 52 }}>
          <ListItemText primary={o.label} />
          {o.value === current && <CheckIcon sx={{ color: STYLE_ACCENT }} />}
        </ListItemButton>
      ))}
    </List>
  ));
}
