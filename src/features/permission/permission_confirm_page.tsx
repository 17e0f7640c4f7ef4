/**
 * The full-screen explanation shown before the system's permission request,
 * and the notice shown where the platform cannot open its settings page.
 * Both are full-screen pages on the UI port's overlay root, fading in and
 * out; the back action answers false.
 */
import type { ReactNode } from 'react';
import { Box, Button, Paper, Typography } from '@mui/material';
import type { PermissionPages } from '../../core/auth/permission_helper';
import type { UiPort } from '../../core/ui/ui_port';
import { APP_DISPLAY_NAME, PERMISSION_COPIES, type _PermissionCopy } from './permission_copy';
import { OverlayTitle } from '../../core/ui/ui_overlay_root';

/** Fade in and out. */
export const PERMISSION_PAGE_FADE_MS = 180;

const BLUE = '#6495ED';
const LIGHT_RED = '#F08080';
const GREY = '#8A8A8A';

export function _PermissionConfirmPage({ appName, items, onAnswer }: { appName: string; items: readonly _PermissionCopy[]; onAnswer: (goOn: boolean) => void }) {
  return (
    <PageFrame screen="_PermissionConfirmPage">
      <OverlayTitle component="h1" sx={{ fontSize: 18, lineHeight: 1.5, mb: 2 }}>
        <Box component="span" sx={{ fontWeight: 700 }}>
          {appName}
        </Box>
        将为您提供以下服务,需要开启相应权限
      </OverlayTitle>
      {items.map((it) => (
        <Paper key={it.title} variant="outlined" sx={{ p: 2, mb: 1.5, borderRadius: 2 }} data-permission-item>
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{it.title}</Typography>
          <Typography sx={{ color: GREY, fontSize: 14, mt: 0.5 }}>{it.description}</Typography>
        </Paper>
      ))}
      <Typography sx={{ color: GREY, fontSize: 14, mt: 1 }}>您可以在系统设置中关闭以上权限。</Typography>
      <Buttons>
        <FullButton colour={BLUE} onClick={() => onAnswer(true)}>
          去开启以上权限
        </FullButton>
        <FullButton colour={LIGHT_RED} onClick={() => onAnswer(false)}>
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
      <OverlayTitle component="h1" sx={{ fontSize: 18, fontWeight: 700, lineHeight: 1.5, mb: 2 }}>
        权限已被浏览器拒绝
      </OverlayTitle>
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

/** The explanation page and the settings notice, drawn through the UI port as full-screen pages. */
export function permissionPages(ui: Pick<UiPort, 'showModal'>): PermissionPages {
  return {
    showPage: async (kind) => (await showPermissionConfirmPage(ui, PERMISSION_COPIES[kind])) === true,
    showSettingsNotice: (kind) => void showPermissionSettingsNotice(ui, PERMISSION_COPIES[kind]),
  };
}

/** Shows the explanation page; true only when the user chose to go on (back answers none). */
export function showPermissionConfirmPage(ui: Pick<UiPort, 'showModal'>, items: readonly _PermissionCopy[]): Promise<boolean | undefined> {
  return ui.showModal<boolean>({ name: 'showPermissionConfirmPage', fullScreen: true, fadeMs: PERMISSION_PAGE_FADE_MS, background: '#fff' }, (control) => (
    <_PermissionConfirmPage appName={APP_DISPLAY_NAME} items={items} onAnswer={(goOn) => control.close(goOn)} />
  ));
}

/** Shows the settings notice until it is closed. */
export function showPermissionSettingsNotice(ui: Pick<UiPort, 'showModal'>, items: readonly _PermissionCopy[]): Promise<void> {
  return ui
    .showModal<void>({ name: 'showPermissionSettingsNotice', fullScreen: true, fadeMs: PERMISSION_PAGE_FADE_MS, background: '#fff' }, (control) => (
      <_PermissionSettingsNotice items={items} onClose={() => control.close()} />
    ))
    .then(() => undefined);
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

function FullButton({ colour, children, onClick }: { colour: string; children: ReactNode; onClick: () => void }) {
  return (
    <Button
      fullWidth
      variant="contained"
      disableElevation
      onClick={onClick}
      sx={{ bgcolor: colour, color: '#fff', fontSize: 16, py: 1.25, borderRadius: 6, '&:hover': { bgcolor: colour } }}
    >
      {children}
    </Button>
  );
}
