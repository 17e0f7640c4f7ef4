/** The about page at "/about": icon, name, description, version and the documents. */
import { useState } from 'react';
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import MapOutlined from '@mui/icons-material/MapOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import { ICP_FILING_NUMBER, OPERATOR_COMPANY } from '../../core/constants/app_config';
import { useScreenState } from '../../core/ui/screen_state';
import { BuildPackageInfo } from '../../platform/device_info/browser_device_info';
import { browserUrlLauncher } from '../../platform/url_launcher/browser_url_launcher';
import { useAppRouter } from '../../router/router_view';
import { PageScaffold } from '../common/page_scaffold';
import { ABOUT_DOCUMENTS, _AboutPageState } from './about_page_state';

/**
 * Tints only the map icon that takes the place of the app image when that image fails to load.
 */
const TEAL = '#20B2AA';

/**
 * The page keeps no version or link logic of its own: the version line and every tap handler come
 * from `_AboutPageState`, and only the icon fall-back is local. The document rows are drawn from
 * `ABOUT_DOCUMENTS`, so adding an entry there adds a row here. Titles serve as the React keys and
 * must therefore stay distinct.
 */
export function AboutPage() {
  const router = useAppRouter();
  // The real browser implementations are chosen here. The state class sees only their interfaces,
  // which is what lets its tests pass in fakes.
  const s = useScreenState(() => new _AboutPageState({ packageInfo: new BuildPackageInfo(), router, launcher: browserUrlLauncher() }));
  // Goes from false to true once, on the image's error event, and is not set back, so the map icon
  // stays for as long as this component is mounted.
  const [iconFailed, setIconFailed] = useState(false);
  return (
    <Box data-screen="AboutPage" sx={{ height: '100%', bgcolor: '#fff' }}>
      <PageScaffold title="关于我们">
        <Box sx={{ pt: '28px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {iconFailed ? (
            <MapOutlined sx={{ fontSize: 72, color: TEAL }} aria-label="Velinor" />
          ) : (
            <Box
              component="img"
              src="assets/images/ic_launcher.png"
              alt="Velinor"
              onError={() => setIconFailed(true)}
              sx={{ width: 72, height: 72, borderRadius: '16px', boxShadow: '0 2px 8px rgba(0,0,0,0.15)' }}
            />
          )}
          <Typography component="h2" sx={{ mt: '12px', fontSize: 22, fontWeight: 700 }}>
            Velinor
          </Typography>
          <Typography sx={{ mt: '8px', mx: '24px', fontSize: 14, lineHeight: 1.5, textAlign: 'center', color: 'text.primary' }}>
            Velinor提供多图源底图、标注测量、兴趣点与轨迹等能力，帮助你高效浏览与记录地理信息。
          </Typography>
          <Typography data-testid="about-version" sx={{ mt: '8px', minHeight: 20, fontSize: 14, color: 'text.secondary' }}>
            {s.versionLine}
          </Typography>
        </Box>
        <Divider sx={{ mt: '24px' }} />
        {ABOUT_DOCUMENTS.map((d) => (
          <Row key={d.title} title={d.title} onTap={() => s._openWeb(d.title, d.url)} />
        ))}
        <Row title="备案信息" subtitle={ICP_FILING_NUMBER} outside onTap={() => void s._open()} />
        <Divider />
        <Typography sx={{ py: 2, fontSize: 12, color: 'text.secondary', textAlign: 'center' }}>{OPERATOR_COMPANY}</Typography>
      </PageScaffold>
    </Box>
  );
}

/**
 * One full-width tappable line that draws its own bottom border, so neighbouring rows need no
 * divider between them. `outside` changes only the trailing icon; where a tap leads is decided by
 * `onTap` alone, so the two have to be kept in agreement by the caller. A missing or empty
 * `subtitle` draws no second line.
 */
function Row({ title, subtitle, outside, onTap }: { title: string; subtitle?: string; outside?: boolean; onTap: () => void }) {
  return (
    <ButtonBase onClick={onTap} sx={{ width: '100%', display: 'flex', justifyContent: 'flex-start', px: 2, py: 1.75, textAlign: 'left', borderBottom: '1px solid #F0F2F3' }}>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 15 }}>{title}</Typography>
        {subtitle && <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{subtitle}</Typography>}
      </Box>
      {outside ? <OpenInNew sx={{ fontSize: 18, color: 'text.disabled' }} /> : <ChevronRight sx={{ color: 'text.disabled' }} />}
    </ButtonBase>
  );
}
