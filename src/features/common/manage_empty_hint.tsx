/**
 * The hint every list page shows in place of an empty list: an inbox icon
 * over a short text saying what is missing. A page that wants
 * pull-to-refresh on an empty list puts the hint inside its own scrolling list.
 */
import { memo } from 'react';
import { Box, Typography } from '@mui/material';
import InboxOutlined from '@mui/icons-material/InboxOutlined';

/** The texts of the list pages. */
export const EmptyHintText = {
  explore: '暂无探索内容',
  discovery: '暂无发现内容',
  message: '暂无消息',
  moment: '暂无动态',
  offlineDownload: '暂无可下载图源，请先加载图源列表',
  downloadRecords: '暂无导出记录（地图下载完成后会出现）',
} as const;

export const ManageEmptyHint = memo(function ManageEmptyHint({ text }: { text: string }) {
  return (
    <Box data-testid="ManageEmptyHint" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', p: '24px', height: '100%', boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', maxWidth: '100%' }}>
        <InboxOutlined aria-hidden sx={{ fontSize: 48, color: '#BDBDBD' }} />
        <Typography component="p" sx={{ fontSize: 14, lineHeight: 1.5, color: '#757575', textAlign: 'center', overflowWrap: 'anywhere' }}>
          {text}
        </Typography>
      </Box>
    </Box>
  );
});
