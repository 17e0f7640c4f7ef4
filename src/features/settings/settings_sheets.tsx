/**
 * The five settings sheets drawn in the shared frame: the drawing, measuring
 * and track sheets render their row tables; the permission sheet shows the
 * four statuses; the other-functions sheet holds one switch.
 */
import type { ReactNode } from 'react';
import { Box, ButtonBase, Slider, Switch, Typography } from '@mui/material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { useScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import { pickTitlePositionDialog } from '../collection/style_pickers';
import { StyleIcon } from '../collection/style_controls';
import { showDefaultMarkerIconSheet, type DefaultMarkerIconSources } from './default_marker_icon_sheet';
import { _pickColor, _pickNumber, _sheetScaffold, _swatch, openSettingsSheet } from './settings_sheet_frame';
import {
  _DrawSettingsSheetState,
  _MeasureSettingsSheetState,
  _OtherSettingsSheetState,
  _PermissionSettingsSheetState,
  _TrackSettingsSheetState,
  numberRowText,
  PERMISSION_ROWS,
  type PermissionSheetDeps,
  type SettingsRow,
  type SettingsRowsSheetState,
  type SettingsSheetDeps,
  type SettingsSheetPickers,
} from './settings_sheets_state';
import { _posLabel, opacitySliderPosition } from './settings_values';

/** The pickers the rows open, on the UI port. */
export function settingsSheetPickers(ui: Pick<UiPort, 'showModal' | 'showSheet'>, icons: DefaultMarkerIconSources): SettingsSheetPickers {
  // The rows' state sees these four functions and never the UI port, which lets a test replace
  // them with plain stubs.
  return {
    color: (current) => _pickColor(ui, current),
    // A row without a unit passes an empty options object, so `_pickNumber` falls back to 像素; the
    // track distance row passes 米.
    number: (max, min, title, value, unit) => _pickNumber(ui, max, min, title, value, unit === undefined ? {} : { unit }),
    titlePosition: () => pickTitlePositionDialog(ui),
    defaultIcon: () => showDefaultMarkerIconSheet(ui, icons),
  };
}

/**
 * A class rather than an instance, because the view builds its own state; a sheet opened again
 * therefore reads the store afresh.
 */
type RowsSheet = new (deps: SettingsSheetDeps) => SettingsRowsSheetState;

/**
 * The name serves twice: as the name of the sheet on the UI port and, with `State` appended, as
 * the screen marker in the markup, so '_DrawSettingsSheet' is marked '_DrawSettingsSheetState'.
 * The promise settles once the sheet's own promise does, and carries no value.
 */
function openRowsSheet(ui: Pick<UiPort, 'showSheet'>, name: string, State: RowsSheet, deps: SettingsSheetDeps): Promise<void> {
  return openSettingsSheet(ui, name, (control) => <RowsSheetView screen={`${name}State`} create={() => new State(deps)} onClose={() => control.close()} />);
}

/**
 * The three openers differ in name and state class alone; what a sheet shows and which settings it
 * writes come from the `rows` table of that class.
 */
export const showDrawSettingsSheet = (ui: Pick<UiPort, 'showSheet'>, deps: SettingsSheetDeps) => openRowsSheet(ui, '_DrawSettingsSheet', _DrawSettingsSheetState, deps);
export const showMeasureSettingsSheet = (ui: Pick<UiPort, 'showSheet'>, deps: SettingsSheetDeps) => openRowsSheet(ui, '_MeasureSettingsSheet', _MeasureSettingsSheetState, deps);
export const showTrackSettingsSheet = (ui: Pick<UiPort, 'showSheet'>, deps: SettingsSheetDeps) => openRowsSheet(ui, '_TrackSettingsSheet', _TrackSettingsSheetState, deps);

/**
 * Takes its own dependencies because this sheet reads platform statuses and has no stored setting
 * behind it.
 */
export function showPermissionSettingsSheet(ui: Pick<UiPort, 'showSheet'>, deps: PermissionSheetDeps): Promise<void> {
  return openSettingsSheet(ui, '_PermissionSettingsSheet', (control) => <PermissionSheetView deps={deps} onClose={() => control.close()} />);
}

/**
 * The type is taken from the state class, so the opener, the view and the state cannot drift
 * apart.
 */
export function showOtherSettingsSheet(ui: Pick<UiPort, 'showSheet'>, deps: _OtherSettingsSheetState['deps']): Promise<void> {
  return openSettingsSheet(ui, '_OtherSettingsSheet', (control) => <OtherSheetView deps={deps} onClose={() => control.close()} />);
}

// ---- rows ----------------------------------------------------------------------------------------

function RowsSheetView({ screen, create, onClose }: { screen: string; create: () => SettingsRowsSheetState; onClose: () => void }) {
  // The view keeps no copy of the values: each row asks the state by field name when it is drawn.
  // Field names double as React keys, so they must be unique within a sheet.
  const s = useScreenState(create);
  return _sheetScaffold(
    s.rows.map((row) => <SheetRow key={row.field} s={s} row={row} />),
    s.title,
    onClose,
    screen,
  );
}

/**
 * Maps the kind of a row to its control and to the state method a tap calls. A kind added to
 * `SettingsRow` needs a case here before it is drawn. The handlers do not wait for the returned
 * promises, since the state shows a new value before it stores it.
 */
function SheetRow({ s, row }: { s: SettingsRowsSheetState; row: SettingsRow }) {
  switch (row.kind) {
    case 'switch':
      return <SettingsSwitchRow title={row.title} subtitle={row.subtitle} checked={s.bool(row.field)} onChange={(on) => void s._toggle(row.field, on)} />;
    case 'color':
      return (
        <TapRow title={row.title} subtitle={row.subtitle} onTap={() => void s._pickColor(row.field)}>
          {_swatch(s.num(row.field))}
        </TapRow>
      );
    case 'number':
      return (
        <TapRow title={row.title} subtitle={row.subtitle} onTap={() => void s._pickNumber(row.field)}>
          <Trailing text={numberRowText(s.num(row.field), row.unit)} />
        </TapRow>
      );
    // The stored position is a number and `_posLabel` turns it into words, 4 giving 图标右侧. The " >"
    // is added here, whereas for number rows `numberRowText` adds it.
    case 'position':
      return (
        <TapRow title={row.title} subtitle={row.subtitle} onTap={() => void s._pickTitlePosition(row.field)}>
          <Trailing text={`${_posLabel(s.num(row.field))} >`} />
        </TapRow>
      );
    // The address is also put on the wrapper as a data attribute, so the chosen icon can be read
    // from the markup.
    case 'icon':
      return (
        <TapRow title={row.title} subtitle={row.subtitle} onTap={() => void s._pickIcon(row.field)}>
          <Box data-default-icon={s.text(row.field)}>
            <StyleIcon src={s.text(row.field)} size={36} fallbackSize={30} fallbackColor="#FF9800" />
          </Box>
        </TapRow>
      );
    // The slider works in positions 0..100 while the store keeps a fraction.
    // `opacitySliderPosition` supplies the position, and `_setOpacity` divides by 100 on the way
    // back, so position 38 is stored as 0.38.
    case 'opacity':
      return <OpacityRow title={row.title} position={opacitySliderPosition(s.num(row.field))} onMove={(p) => void s._setOpacity(row.field, p)} />;
  }
}

/**
 * Shared by tap rows and switch rows so that they line up. The full width and left alignment
 * matter for `ButtonBase`, which otherwise shrinks to its content and centres its text. `as const`
 * keeps values such as 'left' from widening to `string` when the object is spread.
 */
const rowSx = { width: '100%', minHeight: 64, px: 2, py: 1, display: 'flex', alignItems: 'center', gap: 1.5, textAlign: 'left' } as const;

/**
 * `minWidth: 0` lets this column shrink below the natural width of its text, so a long subtitle
 * wraps instead of pushing the control at the end out of the row.
 */
function RowText({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 15, fontWeight: 600, lineHeight: '22px', color: '#1B1B1F' }}>{title}</Typography>
      {subtitle && <Typography sx={{ fontSize: 12, lineHeight: '16px', color: '#6F7978', mt: 0.25 }}>{subtitle}</Typography>}
    </Box>
  );
}

/**
 * Stays on one line, which leaves any shortage of width to the title column.
 */
function Trailing({ text }: { text: string }) {
  return <Typography sx={{ fontSize: 14, color: '#6F7978', whiteSpace: 'nowrap' }}>{text}</Typography>;
}

/**
 * The whole row is one button, so `children` should only display something; another button or
 * switch inside would be an interactive element nested in a button.
 */
export function TapRow({ title, subtitle, onTap, children }: { title: string; subtitle?: string; onTap: () => void; children?: ReactNode }) {
  return (
    <ButtonBase role="listitem" data-row={title} onClick={onTap} sx={rowSx}>
      <RowText title={title} subtitle={subtitle} />
      {children}
    </ButtonBase>
  );
}

/**
 * Fully controlled: the switch moves only when the caller passes the new value back through
 * `checked`.
 */
export function SettingsSwitchRow({
  title,
  subtitle,
  checked,
  onChange,
  icon,
}: {
  title: string;
  subtitle?: string;
  checked: boolean;
  /**
   * Receives the new state of the switch, not the event.
   */
  onChange: (on: boolean) => void;
  /**
   * Drawn before the text; the sheets in this file pass none.
   */
  icon?: ReactNode;
}) {
  return (
    // A label, so that a tap anywhere on the row flips the switch.
    <Box component="label" role="listitem" data-row={title} sx={{ ...rowSx, cursor: 'pointer' }}>
      {icon}
      <RowText title={title} subtitle={subtitle} />
      <Switch checked={checked} onChange={(_, on) => onChange(on)} slotProps={{ input: { 'aria-label': title, role: 'switch' } }} />
    </Box>
  );
}

/**
 * `onMove` is called for each change during a drag, not just at its end. The cast holds because a
 * slider given a single number reports a single number. The label is rounded, so a position of
 * 28.4 would read 28%.
 */
function OpacityRow({ title, position, onMove }: { title: string; position: number; onMove: (p: number) => void }) {
  return (
    <Box role="listitem" data-row={title} sx={{ px: 2, pt: 1.5, pb: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>
          <RowText title={title} />
        </Box>
        <Trailing text={`${Math.round(position)}%`} />
      </Box>
      <Slider
        value={position}
        min={0}
        max={100}
        step={1}
        onChange={(_, v) => onMove(v as number)}
        valueLabelDisplay="auto"
        slotProps={{ input: { 'aria-label': title } }}
        sx={{ mt: 0.5 }}
      />
    </Box>
  );
}

// ---- permissions and other functions -----------------------------------------------------------

function PermissionSheetView({ deps, onClose }: { deps: PermissionSheetDeps; onClose: () => void }) {
  // `s.granted[i]` belongs to `PERMISSION_ROWS[i]`; the pairing is by index alone. Whichever row
  // is tapped, the same app settings page is asked for, because the platform call takes no
  // permission.
  const s = useScreenState(() => new _PermissionSettingsSheetState(deps));
  return _sheetScaffold(
    <>
      {PERMISSION_ROWS.map((row, i) => (
        <TapRow key={row.title} title={row.title} subtitle={row.subtitle} onTap={() => void s._openAppSettings()}>
          <Typography data-granted={s.granted[i]} sx={{ fontSize: 14, fontWeight: 600, color: s.granted[i] ? '#2E7D32' : '#D32F2F', whiteSpace: 'nowrap' }}>
            {s.granted[i] ? '已授权' : '未授权'}
          </Typography>
          <ChevronRightIcon sx={{ color: '#9E9E9E', ml: -1 }} />
        </TapRow>
      ))}
      <Typography sx={{ px: 2, pt: 1.5, fontSize: 12, lineHeight: '18px', color: '#757575' }}>提示：点击任意权限项可跳转到应用设置页面，您可以在那里撤销或授予权限。</Typography>
    </>,
    s.title,
    onClose,
    '_PermissionSettingsSheetState',
  );
}

function OtherSheetView({ deps, onClose }: { deps: _OtherSettingsSheetState['deps']; onClose: () => void }) {
  // There is no row table here: the state has one plain field, so `_toggle` takes just the new
  // value and no field name.
  const s = useScreenState(() => new _OtherSettingsSheetState(deps));
  return _sheetScaffold(
    <SettingsSwitchRow title="开启应用更新提示" subtitle="关闭后，将不会自动弹出应用更新提示" checked={s._updateTips} onChange={(on) => void s._toggle(on)} />,
    s.title,
    onClose,
    '_OtherSettingsSheetState',
  );
}
