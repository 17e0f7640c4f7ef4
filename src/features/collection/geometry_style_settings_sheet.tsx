/**
 * The line and polygon style sheet on a full frame. The view only renders
 * `_GeometryStyleSettingsSheetState`; the close button answers its values.
 */
import { Box, Slider } from '@mui/material';
import { useScreenState } from '../../core/ui/screen_state';
import { _GeometryStyleSettingsSheetState, type GeometryStyleSettingsInputs, type GeometryStyleSettingsResult } from './geometry_style_settings_sheet_state';
import { openFullStyleFrame, PainterCanvas, PreviewTitle, StyleColorRow, StyleControlRow, StyleSheetFrame, StyleSwitchRow, StyleValueRow } from './style_controls';
import type { StylePickerUi } from './style_pickers';
import { pixelText } from './style_values';

/**
 * Re-exported so a caller can take the input and result types from the same module as the function
 * that uses them.
 */
export type { GeometryStyleSettingsInputs, GeometryStyleSettingsResult };

/** Restyles a line or filled shape; answers the chosen style, null when dismissed. */
export function showGeometryStyleSettingsSheet(ui: StylePickerUi, inputs: GeometryStyleSettingsInputs): Promise<GeometryStyleSettingsResult | null> {
  // The type argument ties `close` to the result type, so the sheet can only answer a full
  // `GeometryStyleSettingsResult`. The string names this dialog to the UI port; the tests queue
  // their answers under that same name, so the two must change together.
  return openFullStyleFrame<GeometryStyleSettingsResult>(ui, 'showGeometryStyleSettingsSheet', (close) => <GeometryStyleSettingsSheet ui={ui} inputs={inputs} close={close} />);
}

/**
 * Holds no values of its own: every row reads a field of the state and its handler calls a state
 * method, which stores the change through `setState`.
 */
function GeometryStyleSettingsSheet(props: { ui: StylePickerUi; inputs: GeometryStyleSettingsInputs; close: (result: GeometryStyleSettingsResult) => void }) {
  // The state is passed as a factory because its constructor copies and clamps `props.inputs` into
  // fields; a state built afresh on every render would start from those inputs again and lose what
  // the user had picked.
  const s = useScreenState(() => new _GeometryStyleSettingsSheetState(props.inputs, { ui: props.ui, close: props.close }));
  // Closing through the frame confirms, it doesn't cancel. For a line both fill rows are left out,
  // matching the null fill values `_confirm` then answers. The slider runs over 0..100 while the
  // state keeps 0..1, so position 30 is stored as 0.3. The cast is needed because MUI types the
  // value as a number or an array, and a slider given a single value reports a number.
  return (
    <StyleSheetFrame screen="_GeometryStyleSettingsSheetState" title={props.inputs.sheetTitle} onClose={() => s._confirm()} preview={<GeometryPreview state={s} />}>
      <StyleValueRow label="线宽:" value={pixelText(s._lineWidth)} onTap={() => void s._pickLineWidth()} />
      <StyleColorRow label="线条颜色:" color={s._lineColor} swatchSize={34} onTap={() => void s.pickLineColor()} />
      {s.filled && (
        <>
          <StyleColorRow label="填充颜色:" color={s._fillColor} swatchSize={34} onTap={() => void s.pickFillColor()} />
          <StyleControlRow label="填充透明度:">
            <Slider
              value={s.opacitySlider}
              min={0}
              max={100}
              step={1}
              valueLabelDisplay="auto"
              onChange={(_, v) => s.setOpacitySlider(v as number)}
              slotProps={{ input: { 'aria-label': '填充透明度' } }}
            />
          </StyleControlRow>
        </>
      )}
      <StyleColorRow label="标题颜色:" color={s._titleColor} swatchSize={34} onTap={() => void s.pickTitleColor()} />
      <StyleValueRow label="标题大小:" value={pixelText(s._titleSize)} onTap={() => void s._pickTitleSize()} />
      <StyleSwitchRow checked={s._titleVisible} onChange={(on) => s.setTitleVisible(on)} />
    </StyleSheetFrame>
  );
}

/** `_buildPreview`: the shape on a dark green-brown gradient, the title centred over it. */
function GeometryPreview({ state }: { state: _GeometryStyleSettingsSheetState }) {
  // Read once so the null check below also narrows the type for `PreviewTitle`. Null means the
  // title is switched off, and then no overlay box is rendered; the shape stays visible either
  // way.
  const title = state.previewText;
  return (
    <Box
      data-preview="geometry"
      sx={{
        position: 'relative',
        height: 200,
        borderRadius: '4px',
        overflow: 'hidden',
        background: 'linear-gradient(to bottom right, #5A6B4E, #3E4A38, #5D4037)',
      }}
    >
      <PainterCanvas painter={state.previewPainter} name="_GeometryPreviewPainter" />
      {title !== null && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <PreviewTitle text={title} color={state._titleColor} size={state._titleSize} />
        </Box>
      )}
    </Box>
  );
}
