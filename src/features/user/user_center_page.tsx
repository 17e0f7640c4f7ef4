/**
 * The user centre at "/user". The page only renders `_UserCenterPageState`;
 * here it gets the app's singletons and rebuilds when the user holder notifies.
 */
import { useRef, type ReactNode } from 'react';
import { Avatar, Box, Button, ButtonBase, CircularProgress, Divider, Paper, Stack, Typography } from '@mui/material';
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import GroupAddOutlined from '@mui/icons-material/GroupAddOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LaptopMacOutlined from '@mui/icons-material/LaptopMacOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import Person from '@mui/icons-material/Person';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import ThumbUpAltOutlined from '@mui/icons-material/ThumbUpAltOutlined';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import { ICP_FILING_NUMBER } from '../../core/constants/app_config';
import { useScreenState } from '../../core/ui/screen_state';
import { useUiPort, OverlayTitle } from '../../core/ui/ui_overlay_root';
import { browserClipboard } from '../../platform/clipboard/browser_clipboard';
import { browserShareService } from '../../platform/share/browser_share_service';
import { browserUrlLauncher } from '../../platform/url_launcher/browser_url_launcher';
import { useHoldersOnce, useUserProvider } from '../../providers/app_providers';
import { useAppRouter, usePagePop } from '../../router/router_view';
import { PageScaffold } from '../common/page_scaffold';
import { PullToRefreshBox } from '../common/pull_to_refresh';
import { STATS, _UserCenterPageState, processContacts, type DesktopDialogActions } from './user_center_page_state';
import { openFeedback } from './user_pages';
import { remotePictureUrl } from '../../platform/media_files/remote_picture';

/**
 * One accent shared by the pull indicator, the menu icons and the refresh spinner at the bottom of
 * the list.
 */
const TEAL = '#20B2AA';

export function UserCenterPage() {
  const router = useAppRouter();
  const ui = useUiPort();
  const pop = usePagePop();
  const holders = useHoldersOnce();
  // Called for its subscription alone; the result is dropped. The name, id line and coins come
  // from getters that read the user holder directly, so a change made there passes through no
  // `setState` of the screen state, and this page would keep showing the old account.
  useUserProvider();
  const pageRef = useRef<HTMLDivElement>(null);
  // The type is written out because `s` appears inside its own initializer, where TypeScript
  // cannot infer it. The `openFeedback` closure may read `s` only when it is called later; reading
  // it while the factory runs would throw, as the constant is not assigned yet.
  const s: _UserCenterPageState = useScreenState(
    (): _UserCenterPageState =>
      new _UserCenterPageState({
        api: holders.api,
        db: holders.localDb,
        user: holders.userProvider,
        router,
        // Reached from `signOut`, after the local logout and only while the page is still mounted.
        close: () => pop(),
        ui,
        launcher: browserUrlLauncher(),
        share: browserShareService(),
        clipboard: browserClipboard(),
        contacts: processContacts,
        // Mounted is handed over as a function, so the callee can ask again after waiting instead
        // of holding an old answer. The promise must be returned: the state awaits it and then
        // compares the sign-in before and after to decide on a refresh.
        openFeedback: (title): Promise<void> => openFeedback(holders.userProvider, router, () => s.mounted, title),
        // The JSX is made here so that the state class needs no component of its own; it supplies
        // the address and the button handlers and receives a node to put in the modal.
        renderDesktopDialog: (a) => <DesktopWebDialog actions={a} />,
        // Measured when sharing starts, not at render time, so the rectangle matches the current
        // layout. A missing element or a zero width gives null, and `_shareToFriends` then falls
        // back to a 1 by 1 rectangle at the origin. A page at the top left measuring 360 by 640
        // gives x 0, y 0, width 360, height 640.
        pageRect: () => {
          const r = pageRef.current?.getBoundingClientRect();
          return r && r.width > 0 ? { x: r.left, y: r.top, width: r.width, height: r.height } : null;
        },
      }),
  );
  const user = holders.userProvider.user;
  // Signed out, without a picture, or when `remotePictureUrl` returns something falsy, this ends
  // as undefined. `Avatar` then has no source and draws its child, the person icon.
  const avatar = s.signedIn && user && user.avatar !== '' ? remotePictureUrl(user.avatar) || undefined : undefined;

  // Disabled only while a check-in request is running. Once checked in it is merely dimmed to 0.6
  // and still takes taps, because `onSignTap` answers them with a toast. Signed out it keeps full
  // opacity, since a tap leads to the sign-in page.
  const signButton = (
    <Button
      color="inherit"
      disabled={s._signing}
      onClick={() => s.onSignTap()}
      sx={{ opacity: s.signedIn && s._signFlag !== 0 ? 0.6 : 1, fontSize: 15, '&.Mui-disabled': { color: 'rgba(255,255,255,0.7)' } }}
    >
      {s.signLabel}
    </Button>
  );

  // The outer box carries `pageRef` because its area is the anchor for sharing. The pull handler
  // returns nothing to wait for, so a running request is shown by the spinner at the end of the
  // list instead. `_refreshing` is set only for a signed-in refresh; signed out, just the local
  // tables are counted and no spinner appears.
  return (
    <Box ref={pageRef} data-screen="UserCenterPage" sx={{ height: '100%', bgcolor: '#F4F6F7' }}>
      <PageScaffold title="我的" actions={signButton}>
        <PullToRefreshBox onRefresh={() => void s._refresh()} accent={TEAL}>
          <ButtonBase
            onClick={() => s.openHeader()}
            sx={{ width: '100%', display: 'flex', justifyContent: 'flex-start', gap: 2, px: 2, py: 2.5, bgcolor: '#fff', textAlign: 'left' }}
          >
            <Avatar src={avatar} sx={{ width: 56, height: 56, bgcolor: '#BDBDBD' }}>
              <Person sx={{ fontSize: 34 }} />
            </Avatar>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 18, fontWeight: 700 }} noWrap>
                {s.displayName}
              </Typography>
              <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5 }}>{s.idLine}</Typography>
            </Box>
            <ChevronRight sx={{ color: 'text.disabled' }} />
          </ButtonBase>
          <Stack direction="row" divider={<Divider orientation="vertical" flexItem sx={{ my: 1.5 }} />} sx={{ bgcolor: '#fff', borderTop: '1px solid #EEF0F1' }}>
            {STATS.map((st) => (
              <Stat key={st.key} count={s.counts[st.key]} label={st.label} onTap={() => s.openStat(st.key)} />
            ))}
          </Stack>
          <Paper elevation={0} sx={{ mt: 1, borderRadius: 0 }}>
            <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', px: 2, py: 1.75 }}>
              <CardGiftcardOutlined sx={{ color: '#FF9800' }} />
              <Typography sx={{ fontSize: 15 }}>拥有图币: {s.score}</Typography>
            </Stack>
            <Divider />
            <Menu icon={<GroupAddOutlined />} title="加QQ群" onTap={() => void s._openQQGroup()} />
            <Menu icon={<LaptopMacOutlined />} title="电脑网页版" onTap={() => void s._showDesktopWebDialog()} />
            <Menu icon={<ShareOutlined />} title="推荐给好友" onTap={() => void s._shareToFriends()} />
            <Menu icon={<InfoOutlined />} title="关于我们" onTap={() => s.openAbout()} />
            <Menu icon={<ThumbUpAltOutlined />} title="给个好评吧" subtitle="您的好评是我们前进的动力" onTap={() => void s._rateApp()} />
            <Menu icon={<SupportAgentOutlined />} title="在线客服" subtitle="客服在线时间：周一至周五 9:00-17:00" onTap={() => void s._contactCustomerService()} />
            <Menu icon={<EditNoteOutlined />} title="意见反馈" subtitle="有什么不满意的可以跟我们说" onTap={() => void s.openFeedback()} />
            <Menu icon={<MenuBookOutlined />} title="使用手册" onTap={() => s._openInApp()} />
            <Menu icon={<VerifiedOutlined />} title="备案信息" subtitle={ICP_FILING_NUMBER} onTap={() => void s._open()} last />
          </Paper>
          {s.signedIn ? (
            <Box sx={{ p: 2 }}>
              <Button variant="outlined" color="error" fullWidth onClick={() => void s.signOut()} sx={{ height: 44, borderRadius: 22, bgcolor: '#fff' }}>
                退出登录
              </Button>
            </Box>
          ) : (
            <Box sx={{ height: 24 }} />
          )}
          {s._refreshing && (
            <Box sx={{ display: 'flex', justifyContent: 'center', pb: 2 }}>
              <CircularProgress size={20} sx={{ color: TEAL }} aria-label="刷新中" />
            </Box>
          )}
        </PullToRefreshBox>
      </PageScaffold>
    </Box>
  );
}

/**
 * The aria label puts the name before the number, for example "我的轨迹 6", although the number is
 * drawn first. `flex: 1` gives the cells of the row equal widths whatever their counts.
 */
function Stat({ count, label, onTap }: { count: number; label: string; onTap: () => void }) {
  return (
    <ButtonBase onClick={onTap} aria-label={`${label} ${count}`} sx={{ flex: 1, flexDirection: 'column', py: 1.75 }}>
      <Typography sx={{ fontSize: 18, fontWeight: 600 }}>{count}</Typography>
      <Typography sx={{ fontSize: 11, color: 'text.secondary', mt: 0.25 }}>{label}</Typography>
    </ButtonBase>
  );
}

/**
 * `last` leaves out the divider below the final entry, and a missing or empty subtitle draws no
 * second line. With the default 8px spacing the divider's indent of 7 is 56px: 16 padding, 24 icon
 * and 16 gap, so it starts where the title starts. Changing the padding, gap or icon size means
 * changing the indent too.
 */
function Menu({ icon, title, subtitle, onTap, last }: { icon: ReactNode; title: string; subtitle?: string; onTap: () => void; last?: boolean }) {
  return (
    <>
      <ButtonBase onClick={onTap} sx={{ width: '100%', display: 'flex', justifyContent: 'flex-start', gap: 2, px: 2, py: 1.5, textAlign: 'left' }}>
        <Box sx={{ color: TEAL, display: 'flex' }}>{icon}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15 }}>{title}</Typography>
          {subtitle && <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{subtitle}</Typography>}
        </Box>
        <ChevronRight sx={{ color: 'text.disabled' }} />
      </ButtonBase>
      {!last && <Divider sx={{ ml: 7 }} />}
    </>
  );
}

/**
 * Holds no state; the buttons only call the given actions. Copying closes the dialog once the
 * clipboard write has finished, while sharing leaves it open. The address can be selected by hand,
 * and `break-all` lets it wrap inside the narrow dialog.
 */
function DesktopWebDialog({ actions }: { actions: DesktopDialogActions }) {
  return (
    <Box sx={{ p: 3 }}>
      <OverlayTitle component="h2" sx={{ fontSize: 22, mb: 2 }}>
        电脑网页版
      </OverlayTitle>
      <Typography sx={{ fontSize: 14, color: 'text.secondary', mb: 1.5 }}>复制以下地址，在电脑浏览器打开就可以浏览地图啦！</Typography>
      <Box sx={{ p: 1.5, bgcolor: '#F2F4F5', borderRadius: 2, fontSize: 14, userSelect: 'text', wordBreak: 'break-all' }}>{actions.address}</Box>
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', mt: 2.5 }}>
        <Button color="inherit" onClick={actions.close}>
          关闭
        </Button>
        <Button onClick={actions.share}>分享</Button>
        <Button variant="contained" onClick={actions.copy}>
          复制
        </Button>
      </Stack>
    </Box>
  );
}
