import { useState } from 'react';
import { Box, Typography } from '@mui/material';

let mounts = 0;
import { PageScaffold } from '../../src/features/common/page_scaffold';

/** A screen a harness stands in for: shows its name and the arguments it was opened with. */
export function StandInPage({ screen, title, args }: { screen: string; title: string; args?: unknown }) {
  // Numbers each mount, so a page kept under a pushed page can be told from a rebuilt one.
  const [mountId] = useState(() => ++mounts);
  return (
    <PageScaffold title={title}>
      <Box sx={{ p: 2 }} data-screen={screen} data-mount-id={mountId}>
        <Typography variant="body2" color="text.secondary">
          {screen}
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
