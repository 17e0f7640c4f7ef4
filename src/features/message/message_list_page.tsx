/** The message page at "/message": renders `_MessageListPageState` on the app's singletons. */
import { Box, Button, ButtonBase, CircularProgress, Divider, Typography } from '@mui/material';
import DraftsOutlined from '@mui/icons-material/DraftsOutlined';
import MailOutlined from '@mui/icons-material/MailOutlined';
import { useScreenState } from '../../core/ui/screen_state';
import { useUiPort } from '../../core/ui/ui_overlay_root';
import { useHoldersOnce, useUserProvider } from '../../providers/app_providers';
import { useAppRouter } from '../../router/router_view';
import { EmptyHintText, ManageEmptyHint } from '../common/manage_empty_hint';
import { PageScaffold } from '../common/page_scaffold';
import { PullToRefreshBox } from '../common/pull_to_refresh';
import { _MessageListPageState } from './message_list_page_state';

/**
 * Accent shared by the spinner, the pull-to-refresh indicator and the unread icon.
 */
const TEAL = '#20B2AA';

/**
 * Holds no message data of its own: it picks one of three bodies from the state object's flags and
 * passes clicks back to its methods.
 */
export function MessageListPage() {
  const router = useAppRouter();
  const ui = useUiPort();
  const holders = useHoldersOnce();
  // The returned value is not used. signedIn is computed from the token on each read, so a change
  // of token shows only when the page renders again.
  useUserProvider();
  // The state is passed as a factory, and the singletons are captured in its dependencies when
  // that factory runs.
  const s = useScreenState(
    () =>
      new _MessageListPageState({
        api: holders.api,
        user: holders.userProvider,
        router,
        ui,
        // pre-wrap keeps the line breaks of the plain text, and the height limit makes a long
        // message scroll inside the dialog.
        renderContent: (text) => <Box sx={{ maxHeight: '50vh', overflowY: 'auto', whiteSpace: 'pre-wrap', fontSize: 14, lineHeight: 1.6 }}>{text}</Box>,
      }),
  );
  // Offered only with a token, since _readAll does not check for one itself. Its promise can be
  // dropped because it catches request errors and toasts them.
  const actions = s.signedIn ? (
    <Button color="inherit" onClick={() => void s._readAll()} sx={{ color: '#fff' }}>
      全部已读
    </Button>
  ) : undefined;

  // The order of the cases matters: loading starts out true, so sign-in is tested first, and
  // messages left from an earlier session stay hidden without a token.
  let body;
  if (!s.signedIn) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Button variant="contained" onClick={() => void s.signIn()} sx={{ borderRadius: 20, px: 4 }}>
          请先登录
        </Button>
      </Box>
    );
  } else if (s.loading) {
    // _load sets loading on each run with a token, so a pull to refresh also replaces the list
    // with this spinner until the answer arrives.
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: TEAL }} aria-label="加载中" />
      </Box>
    );
  } else {
    body = (
      <PullToRefreshBox onRefresh={() => void s._load()} accent={TEAL}>
        {s.messages.length === 0 ? (
          <Box sx={{ height: '60vh' }}>
            <ManageEmptyHint text={EmptyHintText.message} />
          </Box>
        ) : (
          <Box role="list" sx={{ bgcolor: '#fff' }}>
            {s.messages.map((m) => {
              // Only the value 1 counts as read, the same test _open uses to decide whether to
              // send readMsg.
              const unread = m.isRead !== 1;
              return (
                <Box key={m.id} role="listitem">
                  <ButtonBase onClick={() => void s._open(m)} sx={{ width: '100%', display: 'flex', alignItems: 'flex-start', gap: 2, px: 2, py: 1.5, textAlign: 'left' }}>
                    {unread ? <MailOutlined sx={{ color: TEAL, mt: '2px' }} aria-label="未读" /> : <DraftsOutlined sx={{ color: 'text.disabled', mt: '2px' }} aria-label="已读" />}
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontSize: 15, fontWeight: unread ? 700 : 400 }}>{m.title}</Typography>
                      <Typography
                        sx={{ fontSize: 13, color: 'text.secondary', mt: 0.25, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
                      >
                        {m.content}
                      </Typography>
                    </Box>
                  </ButtonBase>
                  <Divider />
                </Box>
              );
            })}
          </Box>
        )}
      </PullToRefreshBox>
    );
  }

  return (
    <Box data-screen="MessageListPage" sx={{ height: '100%', bgcolor: '#F4F6F7' }}>
      <PageScaffold title="消息" actions={actions}>
        {body}
      </PageScaffold>
    </Box>
  );
}
