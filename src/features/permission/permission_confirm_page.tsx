/**
 * The full-screen explanation shown before the system's permission request,
 * and the notice shown where the platform cannot open its settings page.
 * Both are general dialogs over the whole screen, mounted on their own root
 * so any caller can show them; a tap outside does not close them, the back
 * action (Escape) answers false.
 */
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Box, Button, CssBaseline, Dialog, Fade, Paper, ThemeProvider, Typography } from '@mui/material';
import { buildAppTheme } from '../../app_shell/theme';
import { APP_DISPLAY_NAME, type _PermissionCopy } from './permission_copy';

/** Fade in and out. */
export const PERMISSION_PAGE_FADE_MS = 180;

const BLUE = '#6495ED';
const LIGHT_RED = '#F08080';
const GREY = '#8A8A8A';

export function _PermissionConfirmPage({
  appName,
  items,
  onAnswer,
  answered = false,
}: {
  appName: string;
  items: readonly _PermissionCopy[];
  onAnswer: (goOn: boolean) => void;
  answered?: boolean;
}) {
  return (
    <PageFrame screen="_PermissionConfirmPage">
      <Typography component="h1" sx={{ fontSize: 18, lineHeight: 1.5, mb: 2 }}>
        <Box component="span" sx={{ fontWeight: 700 }}>
          {appName}
        </Box>
        将为您提供以下服务,需要开启相应权限
      </Typography>
      {items.map((it) => (
        <Paper key={it.title} variant="outlined" sx={{ p: 2, mb: 1.5, borderRadius: 2 }} data-permission-item>
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{it.title}</Typography>
          <Typography sx={{ color: GREY, fontSize: 14, mt: 0.5 }}>{it.description}</Typography>
        </Paper>
      ))}
      <Typography sx={{ color: GREY, fontSize: 14, mt: 1 }}>您可以在系统设置中关闭以上权限。</Typography>
      <Buttons>
        <FullButton colour={BLUE} disabled={answered} onClick={() => onAnswer(true)}>
          去开启以上权限
        </FullButton>
        <FullButton colour={LIGHT_RED} disabled={answered} onClick={() => onAnswer(false)}>
          关闭
        </FullButton>
      </Buttons>
    </PageFrame>
  );
}

/** Said where the permission is blocked for good and no settings page can be opened (a browser). */
export function _PermissionSettingsNotice({ items, onClose }: { items: readonly _PermissionCopy[]; onClose: () => void }) {
  return (
    <PageFrame screen="_PermissionSettingsNotice">
      <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700, lineHeight: 1.5, mb: 2 }}>
        权限已被浏览器拒绝
      </Typography>
      {items.map((it) => (
        <Paper key={it.title} variant="outlined" sx={{ p: 2, mb: 1.5, borderRadius: 2 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{it.title}</Typography>
        </Paper>
      ))}
      <Typography sx={{ color: GREY, fontSize: 14, mt: 1, lineHeight: 1.6 }}>
        浏览器不会再次询问此权限，本应用也无法替您打开设置。请点按地址栏左侧的网站信息图标，在网站设置中允许相应权限，然后重试。
      </Typography>
      <Buttons>
        <FullButton colour={BLUE} onClick={onClose}>
          知道了
        </FullButton>
      </Buttons>
    </PageFrame>
  );
}

/** Shows the explanation page; true only when the user chose to go on. */
export function showPermissionConfirmPage(items: readonly _PermissionCopy[]): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    mountOverlay((close) => {
      const Page = () => {
        const [answered, setAnswered] = useState(false);
        const answer = (v: boolean) => {
          if (answered) return;
          setAnswered(true);
          resolve(v);
          close();
        };
        return <_PermissionConfirmPage appName={APP_DISPLAY_NAME} items={items} answered={answered} onAnswer={answer} />;
      };
      return { content: <Page />, onBack: () => resolve(false) };
    });
  });
}

/** Shows the settings notice; not waited for. */
export function showPermissionSettingsNotice(items: readonly _PermissionCopy[]): void {
  mountOverlay((close) => ({ content: <_PermissionSettingsNotice items={items} onClose={close} />, onBack: () => {} }));
}

/** One full-screen dialog on its own root; removed once it has faded out. */
function mountOverlay(build: (close: () => void) => { content: ReactNode; onBack: () => void }): void {
  const host = document.createElement('div');
  host.dataset.overlay = 'permission';
  document.body.appendChild(host);
  const root = createRoot(host);
  const theme = buildAppTheme();
  let setOpen: ((v: boolean) => void) | null = null;
  const close = () => setOpen?.(false);
  const { content, onBack } = build(close);
  const Overlay = () => {
    const [open, set] = useState(true);
    setOpen = set;
    return (
      <Dialog
        open={open}
        fullScreen
        disablePortal
        slots={{ transition: Fade }}
        transitionDuration={PERMISSION_PAGE_FADE_MS}
        slotProps={{
          transition: {
            onExited: () => {
              root.unmount();
              host.remove();
            },
          },
        }}
        onClose={(_e, reason) => {
          if (reason === 'backdropClick') return;
          onBack();
          close();
        }}
      >
        {content}
      </Dialog>
    );
  };
  root.render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Overlay />
    </ThemeProvider>,
  );
}

function PageFrame({ screen, children }: { screen: string; children: ReactNode }) {
  return (
    <Box
      data-screen={screen}
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#fff',
        pt: 'calc(env(safe-area-inset-top, 0px) + 24px)',
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
        pl: 'calc(env(safe-area-inset-left, 0px) + 16px)',
        pr: 'calc(env(safe-area-inset-right, 0px) + 16px)',
      }}
    >
      {children}
    </Box>
  );
}

function Buttons({ children }: { children: ReactNode }) {
  return <Box sx={{ mt: 'auto', pt: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>;
}

function FullButton({ colour, children, onClick, disabled }: { colour: string; children: ReactNode; onClick: () => void; disabled?: boolean }) {
  return (
    <Button
      fullWidth
      variant="contained"
      disableElevation
      disabled={disabled}
      onClick={onClick}
      sx={{ bgcolor: colour, color: '#fff', fontSize: 16, py: 1.25, borderRadius: 6, '&:hover': { bgcolor: colour }, '&.Mui-disabled': { bgcolor: colour, color: '#fff', opacity: 0.7 } }}
    >
      {children}
    </Button>
  );
}
