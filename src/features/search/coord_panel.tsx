/** The "坐标" tab: the coordinate system, the input format, the fields and the two buttons. */
import { Box, Button, TextField, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { COORD_FORMATS, COORD_SYSTEMS } from './coord_entry';
import type { _SearchPageState, CoordField } from './search_page_state';

/**
 * Keeps no state of its own: texts, system and format are read from s on each render, so it relies
 * on the page being rendered again when s changes.
 */
export function CoordPanel({ s }: { s: _SearchPageState }) {
  // The text goes to the state exactly as typed and is parsed only when a button or the system
  // switch needs a number, so half-typed values such as "-" stay in the field.
  const field = (f: CoordField, label: string, inputMode: 'decimal' | 'text') => (
    <TextField
      label={label}
      value={s._coord[f]}
      onChange={(e) => s.setCoord(f, e.target.value)}
      size="small"
      fullWidth
      autoComplete="off"
      slotProps={{ htmlInput: { inputMode, 'aria-label': label } }}
      sx={{ bgcolor: '#fff' }}
    />
  );
  // The keys are built from the axis and a letter: 'lat' gives latD, latM and latS, which must
  // exist in CoordField.
  const dmsRow = (axis: 'lat' | 'lng', caption: string) => (
    <Box role="group" aria-label={caption}>
      <Typography sx={{ fontSize: 14, fontWeight: 500, color: 'text.secondary', mb: 1 }}>{caption}</Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {field(`${axis}D`, '度', 'text')}
        {field(`${axis}M`, '分', 'text')}
        {field(`${axis}S`, '秒', 'text')}
      </Box>
    </Box>
  );
  // Only the inputs of the chosen format are mounted, but the texts of the other format stay in
  // the state. The conversion button works from the decimal fields even while the degree fields
  // are on screen.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ p: 2, bgcolor: '#fff', borderRadius: '12px', boxShadow: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Heading text="坐标系" />
        <Segments label="坐标系" value={s._coordType} options={COORD_SYSTEMS.map((o) => ({ value: o.key, label: o.label }))} onChange={(k) => s._switchCoordType(k)} />
        <Heading text="格式" />
        <Segments label="格式" value={s._format} options={COORD_FORMATS} onChange={(f) => s.setFormat(f)} />
        {s._format === 0 ? (
          <>
            {field('lat', '纬度 Lat', 'decimal')}
            {field('lng', '经度 Lng', 'decimal')}
          </>
        ) : (
          <>
            {dmsRow('lat', '纬度')}
            {dmsRow('lng', '经度')}
          </>
        )}
      </Box>
      <Button
        variant="contained"
        disableElevation
        fullWidth
        startIcon={<MyLocationIcon />}
        onClick={() => void s._goLatLng()}
        sx={{ height: 44, borderRadius: '22px', fontSize: 15, fontWeight: 600, color: '#fff' }}
      >
        定位到地图
      </Button>
      <Button variant="outlined" fullWidth startIcon={<SwapHorizIcon />} onClick={() => void s._convertPreview()} sx={{ height: 44, borderRadius: '22px', fontSize: 15 }}>
        坐标转换（写入输入框）
      </Button>
    </Box>
  );
}

/**
 * The negative bottom margin takes back half of the column's gap, so a heading sits closer to its
 * own control than to the one above.
 */
function Heading({ text }: { text: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 15, fontWeight: 600, color: 'primary.main', mb: -1 }}>
      {text}
    </Typography>
  );
}

/**
 * Generic over the option value, so the string keys of the systems and the numeric formats both
 * reach onChange with their own type and need no cast.
 */
function Segments<T extends string | number>({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: T;
  options: readonly { value: T; label: string }[];
  onChange: (v: T) => void;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      color="primary"
      aria-label={label}
      value={value}
      onChange={(_, v: T | null) => {
        // An exclusive group reports null when the selected button is pressed again. Ignoring it
        // keeps one option chosen.
        if (v !== null) onChange(v);
      }}
      sx={{
        '& .MuiToggleButton-root': { fontSize: 14, fontWeight: 500, py: 0.75, textTransform: 'none' },
        '& .MuiToggleButton-root:first-of-type': { borderRadius: '20px 0 0 20px' },
        '& .MuiToggleButton-root:last-of-type': { borderRadius: '0 20px 20px 0' },
        '& .MuiToggleButton-root.Mui-selected': { bgcolor: 'rgba(32,178,170,0.16)', color: 'primary.dark' },
      }}
    >
      {options.map((o) => (
        <ToggleButton key={String(o.value)} value={o.value}>
          {o.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
