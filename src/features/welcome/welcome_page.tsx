/**
 * "/welcome": splash, the agreement until it is accepted, the analytics start,
 * then "/home". Nothing reaches analytics before the agreement is accepted.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Link, Typography } from '@mui/material';
import { MAKER_WEB_HOST } from '../../core/constants/app_config';
import { UmengAnalytics } from '../../core/analytics/umeng_analytics';
import { AppChannel } from '../../core/native/app_channel';
import { CacheUtil } from '../../core/storage/cache_util';
import type { AppRouter } from '../../router/app_router';
import { useAppRouter } from '../../router/router_view';

export interface WelcomeDeps {
  router: Pick<AppRouter<ReactNode>, 'go' | 'push'>;
  delay?: (ms: number) => Promise<void>;
  now?: () => number;
  /** Shows the agreement dialog and resolves with the answer (true for "同意"). */
  askAgreement: () => Promise<boolean>;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class _WelcomePageState {
  mounted = false;
  private readonly delay: (ms: number) => Promise<void>;
  private readonly now: () => number;

  constructor(private readonly deps: WelcomeDeps) {
    this.delay = deps.delay ?? sleep;
    this.now = deps.now ?? Date.now;
  }

  initState(): void {
    this.mounted = true;
    void this._bootstrap();
  }

  dispose(): void {
    this.mounted = false;
  }

  async _bootstrap(): Promise<void> {
    await this.delay(800);
    if (!this.mounted) return;
    if (CacheUtil.isSetAgreement()) {
      await this.startAndGoHome();
    } else {
      await this._showAgreementDialog();
    }
  }

  async _showAgreementDialog(): Promise<void> {
    for (;;) {
      const accepted = await this.deps.askAgreement();
      if (accepted === true) {
        await CacheUtil.setAgreement();
        await CacheUtil.setFirstUseTime(this.now());
        await this.startAndGoHome();
        return;
      }
      if (!this.mounted) return;
      await this.delay(300);
      if (!this.mounted) return;
    }
  }

  private async startAndGoHome(): Promise<void> {
    const channel = await AppChannel.resolve();
    UmengAnalytics.initAfterAgreement(channel);
    if (this.mounted) this.deps.router.go('/home');
  }

  openDocument(kind: 'protocol' | 'privacy'): void {
    const extra =
      kind === 'protocol'
        ? { url: `${MAKER_WEB_HOST}/appprotocol.html`, title: '用户协议' }
        : { url: `${MAKER_WEB_HOST}/appprivacy.html`, title: '隐私政策' };
    void this.deps.router.push('/webview', { extra });
  }
}

const TEAL = '#20B2AA';

export function WelcomePage() {
  const router = useAppRouter();
  const [answer, setAnswer] = useState<((v: boolean) => void) | null>(null);
  const [state] = useState(
    () =>
      new _WelcomePageState({
        router,
        askAgreement: () => new Promise<boolean>((resolve) => setAnswer(() => resolve)),
      }),
  );
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const close = (v: boolean) => {
    const a = answer;
    setAnswer(null);
    a?.(v);
  };
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: '#000',
        backgroundImage: 'url(/assets/images/splash.png)',
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      data-screen="WelcomePage"
    >
      <CircularProgress sx={{ color: '#fff' }} />
      <Dialog
        open={answer !== null}
        disablePortal
        onClose={(_e, reason) => {
          if (reason !== 'backdropClick') close(false);
        }}
      >
        <DialogTitle>用户协议与隐私政策</DialogTitle>
        <DialogContent>
          <Typography sx={{ fontSize: 14, lineHeight: 1.5 }}>
            欢迎使用Velinor。请你务必审慎阅读、充分理解
            <Link component="button" sx={{ color: TEAL, verticalAlign: 'baseline' }} onClick={() => state.openDocument('protocol')}>
              《用户协议》
            </Link>
            和
            <Link component="button" sx={{ color: TEAL, verticalAlign: 'baseline' }} onClick={() => state.openDocument('privacy')}>
              《隐私政策》
            </Link>
            各条款。同意后即可开始使用。
          </Typography>
        </DialogContent>
        <DialogActions>
          {/* disabled while the dialog fades out, so a late tap is not lost */}
          <Button color="inherit" disabled={answer === null} onClick={() => close(false)}>
            不同意
          </Button>
          <Button sx={{ color: TEAL }} disabled={answer === null} onClick={() => close(true)}>
            同意
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
