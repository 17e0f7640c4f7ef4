/**
 * What every settings sheet shares: the frame it is drawn in, the number and
 * colour pickers its rows open and the colour sample at a row's end. None of
 * them stores anything; the sheets store what the pickers answer.
 */
import type { ReactNode } from 'react';
import { Box, Divider, IconButton } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import type { SheetControl, UiPort } from '../../core/ui/ui_port';
import { pickPaletteColor, pickSliderValue, type PaletteLook } from '../collection/style_pickers';
import { swatchCss } from '../collection/style_values';
import { argbKey, SETTINGS_PALETTE } from './settings_values';
import { OverlayTitle } from '../../core/ui/ui_overlay_root';

export type SettingsPickerUi = Pick<UiPort, 'showModal' | 'showSheet'>;

/** Opens a settings sheet: 0.72 of the screen high, draggable between 0.4 and 0.95. */
export function openSettingsSheet(ui: Pick<UiPort, 'showSheet'>, name: string, build: (control: SheetControl<void>) => ReactNode): Promise<void> {
  return ui.showSheet<void>({ name, heightFraction: 0.72, minFraction: 0.4, maxFraction: 0.95, topRadius: 16, background: '#fff' }, build).then(() => undefined);
}

/**
 * The sheet body: a header with the title centred against the close button
 * (40 points of space on the left balance it), a divider, then the rows in a
 * list filling the rest of the height.
 */
export function _sheetScaffold(children: ReactNode, title: string, onClose: () => void, screen?: string): ReactNode {
  return (
    <Box data-screen={screen} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fff', color: '#000' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', height: 52, flex: 'none', px: 0.5 }}>
        <Box sx={{ width: 40, flex: 'none' }} />
        <OverlayTitle component="h2" sx={{ flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 700 }}>
          {title}
        </OverlayTitle>
        <IconButton aria-label="关闭" onClick={onClose} sx={{ width: 40, height: 40, color: '#616161' }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider />
      <Box role="list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * A number dialog: the slider starts at `value` clamped to the range, the
 * text at `value` itself, so "确定" without moving answers a stored value
 * outside the range unchanged.
 */
export function _pickNumber(ui: SettingsPickerUi, max: number, min: number, title: string, value: number, { unit = '像素' }: { unit?: string } = {}): Promise<number | undefined> {
  return pickSliderValue(ui, { name: '_pickNumber', title, min, max, step: 1, unit, unitSeparator: '', valueFontSize: 20 }, value);
}

const SETTINGS_SWATCHES: PaletteLook = { shape: 'circle', border: 'rgba(0,0,0,0.26)', auto: 'noEntry', ring: 3 };

/**
 * The colour dialog "选择颜色": ten round swatches, the one whose ARGB equals
 * `current` (alpha included) ringed in the accent colour. Answers the tapped
 * swatch in the unsigned form; callers store it signed.
 */
export function _pickColor(ui: SettingsPickerUi, current: number): Promise<number | undefined> {
  return pickPaletteColor(ui, { name: '_pickColor', title: '选择颜色', palette: SETTINGS_PALETTE, allowAuto: false, look: SETTINGS_SWATCHES }, argbKey(current));
}

/** A 28 x 28 sample of the colour's red, green and blue; its alpha is not shown. */
export function _swatch(argb: number): ReactNode {
  const css = swatchCss(argb);
  return <Box data-swatch={css} sx={{ width: 28, height: 28, flex: 'none', boxSizing: 'border-box', borderRadius: '4px', border: '1px solid rgba(0,0,0,0.26)', bgcolor: css }} />;
}
