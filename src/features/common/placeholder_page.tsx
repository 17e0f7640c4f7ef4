import { useState } from 'react';
import { Box, Typography } from '@mui/material';

let mounts = 0;
import { PageScaffold } from './page_scaffold';

/** Stands where a screen that is not built yet will go; shows its name and arguments. */
export function PlaceholderPage({ screen, title, args }: { screen: string; title: string; args?: unknown }) {
  // Numbers each mount, so a page kept under a pushed page can be told from a rebuilt one.
  const [mountId] = useState(() => ++mounts);
  return (
    <PageScaffold title={title}>
      <Box sx={{ p: 2 }} data-screen={screen} data-mount-id={mountId}>
        <Typography variant="body2" color="text.secondary">
          {screen}（尚未开放）
        </Typography>
        {args !== undefined && (
          <Typography component="pre" variant="caption" data-testid="screen-args" sx={{ whiteSpace: 'pre-wrap' }}>
            {JSON.stringify(args)}
          </Typography>
        )}
      </Box>
    </PageScaffold>
  );
}
