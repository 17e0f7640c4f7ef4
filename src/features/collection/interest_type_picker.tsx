/**
 * The interest type picker: a white bottom sheet with the type groups, four
 * types a row, and a "关闭" button. Resolves with the tapped type, undefined
 * when closed without one.
 */
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import type { MapInterestTypeBean, MapInterestTypeListBean } from '../../data/models/map_data_beans';
import { StyleIcon } from './style_controls';
import type { StylePickerUi } from './style_pickers';
import { STYLE_ACCENT } from './style_values';

/**
 * Selection comes in as a callback, not an id, because the caller marks a cell by id or by a
 * matching non-empty icon, so two types that share an icon can both appear marked. The callback
 * runs for each cell while the sheet renders. With no groups at all, a notice takes the place of
 * the grid; a group whose list is empty still shows its heading.
 */
export function pickInterestType(
  ui: Pick<StylePickerUi, 'showSheet'>,
  groups: readonly MapInterestTypeListBean[],
  isSelected: (type: MapInterestTypeBean) => boolean,
): Promise<MapInterestTypeBean | undefined> {
  // A tap closes the sheet with the tapped type, while "关闭" closes it without a value, which is
  // what the caller sees as undefined. The list part takes the leftover height, and its
  // `minHeight: 0` lets it shrink and scroll; without it a long list would push the button row out
  // of the sheet.
  return ui.showSheet<MapInterestTypeBean>({ name: '_pickType', title: '兴趣点类型', background: '#fff', heightFraction: 0.72 }, (control) => (
    <Box data-sheet="_pickType" sx={{ height: '100%', display: 'flex', flexDirection: 'column', pb: 'env(safe-area-inset-bottom)' }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 1 }}>
        {groups.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ color: 'text.secondary' }}>暂无兴趣点类型</Typography>
          </Box>
        ) : (
          groups.map((group, g) => (
            <Box key={g} sx={{ mb: 2 }}>
              {group.text !== '' && (
                <Typography component="h3" sx={{ fontSize: 15, fontWeight: 600, my: 1 }}>
                  {group.text}
                </Typography>
              )}
              <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', columnGap: '8px', rowGap: '12px' }}>
                {group.list.map((type, i) => (
                  <TypeCell key={i} type={type} selected={isSelected(type)} onTap={() => control.close(type)} />
                ))}
              </Box>
            </Box>
          ))
        )}
      </Box>
      <Box sx={{ flex: 'none', display: 'flex', justifyContent: 'center', py: 0.5 }}>
        <Button color="error" onClick={() => control.close()}>
          关闭
        </Button>
      </Box>
    </Box>
  ));
}

/**
 * The border is 2px wide in both states and only changes colour, so marking a cell doesn't move
 * its contents. `minWidth: 0` lets the grid column stay a quarter of the row, so a long title is
 * cut with an ellipsis and doesn't widen its column.
 */
function TypeCell({ type, selected, onTap }: { type: MapInterestTypeBean; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={type.title}
      aria-pressed={selected}
      sx={{
        aspectRatio: '0.82',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-start',
        gap: 0.5,
        p: 0.5,
        borderRadius: 2,
        border: selected ? `2px solid ${STYLE_ACCENT}` : '2px solid transparent',
        minWidth: 0,
      }}
    >
      <Box sx={{ width: '100%', aspectRatio: '1', p: 0.5, boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <StyleIcon src={type.icon} size={56} fallbackSize={32} radius={8} />
      </Box>
      <Typography sx={{ fontSize: 12, width: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{type.title}</Typography>
    </ButtonBase>
  );
}
