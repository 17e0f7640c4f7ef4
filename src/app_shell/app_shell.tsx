/*
 * Draws a phone-width frame with a title bar and asks the host once, after mounting, for its
 * channel name. The answer is kept in one state value that selects the text shown and is copied to
 * a data attribute.
 */
import { useEffect, useState } from 'react';
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { MethodChannel } from '../core/native/method_channel';

/** Phone-sized frame of the app; the screens render inside it. */
export function AppShell() {
  // Null means no answer yet and shows the connecting text; an empty string, set when the call
  // fails, shows the not-connected text.
  const [channel, setChannel] = useState<string | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a late answer no longer sets state.
    let mounted = true;
    new MethodChannel('com.orvanta.app/device')
      .invokeMethod<string>('getChannel')
      .then((c) => mounted && setChannel(c))
      .catch(() => mounted && setChannel(''));
    return () => {
      mounted = false;
    };
  }, []);
  return (
    <Box sx={{ maxWidth: 480, height: '100dvh', mx: 'auto', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" color="primary" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            Velinor
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, p: 2 }} data-testid="bridge-status" data-channel={channel ?? ''}>
        <Typography variant="body2" color="text.secondary">
          {channel === null ? '正在连接…' : channel ? `渠道：${channel}` : '未连接到主机'}
        </Typography>
      </Box>
    </Box>
  );
}
