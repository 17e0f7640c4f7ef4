/**
 * "/welcome": splash, the agreement until it is accepted, the analytics start,
 * then "/home". Nothing reaches analytics before the agreement is accepted.
 */
import type { ReactNode } from 'react';
import { Box, CircularProgress, Link, Typography } from '@mui/material';
import { MAKER_WEB_HOST } from '../../core/constants/app_config';
import { UmengAnalytics } from '../../core/analytics/umeng_analytics';
import { AppChannel } from '../../core/native/app_channel';
import { CacheUtil } from '../../data/storage/cache_util';
import { ScreenState, useScreenState } from '../../core/ui/screen_state';
import { useUiPort } from '../../core/ui/ui_overlay_root';
import type { UiPort } from '../../core/ui/ui_port';
import type { AppRouter } from '../../router/app_router';
import { browserSystemUi } from '../../platform/system_ui/browser_system_ui';
import type { SystemUi } from '../../platform/system_ui/system_ui';
import { useAppRouter } from '../../router/router_view';
import { useHoldersOnce } from '../../providers/app_providers';
import { TileStyleBuilder } from '../../map/tiles/tile_style_builder';
import { prepareHomeMapAhead } from '../home/home_map_ahead';
import { loadMapLibreCode } from '../../platform/map_view/maplibre_code';

export interface WelcomeDeps {
  settings: Pick<typeof CacheUtil, 'isSetAgreement' | 'setAgreement' | 'setFirstUseTime'>;
  /** The distribution channel the analytics start with (never fails: a fallback name instead). */
  resolveChannel: () => Promise<string>;
  /** Starts analytics; never called before the agreement is accepted. */
  initAnalytics: (channel: string) => void;
  router: Pick<AppRouter<ReactNode>, 'go' | 'push'>;
  ui: Pick<UiPort, 'showDialog'>;
  systemUi: Pick<SystemUi, 'setMode'>;
  delay: (ms: number) => Promise<void>;
  now: () => number;
  /** Starts the home map's loading (its map source list, its map view) while the splash shows; none: nothing ahead. */
  prefetchHome?: () => void;
  /** Runs the map's code and starts its worker while the splash shows, on every start (nothing is asked of a server). */
  startMapCode?: () => void;
}

export class _WelcomePageState extends ScreenState {
  constructor(private readonly deps: WelcomeDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    void this.deps.systemUi.setMode('edgeToEdge');
    void this._bootstrap();
  }

  async _bootstrap(): Promise<void> {
    // A later start goes home after the splash: the home's server answer and map, and the channel
    // name the analytics start with, are asked for meanwhile.
    this.deps.startMapCode?.();
    const later = this.deps.settings.isSetAgreement();
    if (later) this.deps.prefetchHome?.();
    const channel = later ? this.deps.resolveChannel() : null;
    await this.deps.delay(800);
    if (!this.mounted) return;
    if (this.deps.settings.isSetAgreement()) {
      await this.startAndGoHome(channel ?? undefined);
    } else {
      await this._showAgreementDialog();
    }
  }

  async _showAgreementDialog(): Promise<void> {
    for (;;) {
      const accepted = await this.deps.ui.showDialog<boolean>({
        name: '_showAgreementDialog',
        title: '用户协议与隐私政策',
        content: <AgreementText onOpen={(kind) => this.openDocument(kind)} />,
        actions: [
          { label: '不同意', value: false, color: 'inherit' },
          { label: '同意', value: true },
        ],
        // back answers none, as a refusal; a tap beside it does nothing
        barrierDismissible: false,
      });
      if (accepted === true) {
        await this.deps.settings.setAgreement();
        await this.deps.settings.setFirstUseTime(this.deps.now());
        await this.startAndGoHome();
        return;
      }
      if (!this.mounted) return;
      await this.deps.delay(300);
      if (!this.mounted) return;
    }
  }

  private async startAndGoHome(channelAhead?: Promise<string>): Promise<void> {
    const channel = await (channelAhead ?? this.deps.resolveChannel());
    this.deps.initAnalytics(channel);
    if (this.mounted) this.deps.router.go('/home');
  }

  openDocument(kind: 'protocol' | 'privacy'): void {
    const extra = kind === 'protocol' ? { url: `${MAKER_WEB_HOST}/appprotocol.html`, title: '用户协议' } : { url: `${MAKER_WEB_HOST}/appprivacy.html`, title: '隐私政策' };
    void this.deps.router.push('/webview', { extra });
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

const TEAL = '#20B2AA';

export function WelcomePage() {
  const router = useAppRouter();
  const ui = useUiPort();
  const { mapProvider, userProvider, mapViewReserve } = useHoldersOnce();
  useScreenState(
    () =>
      new _WelcomePageState({
        settings: CacheUtil,
        resolveChannel: () => AppChannel.resolve(),
        initAnalytics: (channel) => UmengAnalytics.initAfterAgreement(channel),
        router,
        ui,
        systemUi: browserSystemUi(),
        delay: sleep,
        now: Date.now,
        startMapCode: () => {
          loadMapLibreCode().then(
            (code) => code.prewarmMapLibre(),
            () => undefined, // the first map view asks for the chunk again
          );
        },
        prefetchHome: () => {
          mapProvider.prefetchMapSource(userProvider.token);
          if (mapViewReserve) {
            void prepareHomeMapAhead({ mapProvider, settings: CacheUtil, styleBuilder: TileStyleBuilder, reserve: mapViewReserve, viewCode: loadMapLibreCode });
          }
        },
      }),
  );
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
    </Box>
  );
}

function AgreementText({ onOpen }: { onOpen: (kind: 'protocol' | 'privacy') => void }) {
  return (
    <Typography sx={{ fontSize: 14, lineHeight: 1.5 }}>
      欢迎使用Velinor。请你务必审慎阅读、充分理解
      <Link component="button" sx={{ color: TEAL, verticalAlign: 'baseline' }} onClick={() => onOpen('protocol')}>
        《用户协议》
      </Link>
      和
      <Link component="button" sx={{ color: TEAL, verticalAlign: 'baseline' }} onClick={() => onOpen('privacy')}>
        《隐私政策》
      </Link>
      各条款。同意后即可开始使用。
    </Typography>
  );
}
