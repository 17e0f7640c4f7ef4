// Shared by harnesses (not a harness itself): a floating button that opens a page the way its callers
// do and hands on the page's answer; hidden while the pushed page is shown, so it never covers the page.
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Fab, ThemeProvider } from '@mui/material';
import { buildAppTheme } from '../../src/core/ui/theme';

export function mountOpenPageButton(label: string, icon: ReactNode, open: () => Promise<unknown>, answered: (result: unknown) => void): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  createRoot(host).render(
    <ThemeProvider theme={buildAppTheme()}>
      <OpenPageButton label={label} icon={icon} open={open} answered={answered} />
    </ThemeProvider>,
  );
}

function OpenPageButton(p: { label: string; icon: ReactNode; open: () => Promise<unknown>; answered: (result: unknown) => void }) {
  const [shown, setShown] = useState(true);
  if (!shown) return null;
  return (
    <Fab
      variant="extended"
      color="primary"
      sx={{ position: 'fixed', left: 16, bottom: 24, zIndex: 1, gap: 1 }}
      onClick={() => {
        setShown(false);
        void p.open().then((r) => {
          p.answered(r);
          setShown(true);
        });
      }}
    >
      {p.icon}
      {p.label}
    </Fab>
  );
}
