/** The moment page "圈子" at "/moment": renders `_MomentListPageState` on the app's singletons. */
import { Avatar, Box, Button, CircularProgress, Divider, IconButton, Typography } from '@mui/material';
import Add from '@mui/icons-material/Add';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import { useScreenState } from '../../core/ui/screen_state';
import { useUiPort } from '../../core/ui/ui_overlay_root';
import type { MomentListBean } from '../../data/models/service_beans';
import { useHoldersOnce, useUserProvider } from '../../providers/app_providers';
import { useAppRouter } from '../../router/router_view';
import { EmptyHintText, ManageEmptyHint } from '../common/manage_empty_hint';
import { PageScaffold } from '../common/page_scaffold';
import { PullToRefreshBox } from '../common/pull_to_refresh';
import { _MomentListPageState, momentInitial, momentSubtitle, momentTitle } from './moment_list_page_state';
import { remotePictureUrl } from '../../platform/media_files/remote_picture';

const TEAL = '#20B2AA';
/**
 * Background of the avatar, behind the user's initial.
 */
const PALE_TEAL = '#DDF3F1';

/**
 * Shows a spinner, an empty hint or the rows, as the state object decides. Paging, voting and
 * adding are all passed on to that object, and the page keeps no state itself.
 */
export function MomentListPage() {
  const router = useAppRouter();
  const ui = useUiPort();
  const holders = useHoldersOnce();
  // Called without using its result; the state object gets the user through the holders instead.
  useUserProvider();
  const s = useScreenState(() => new _MomentListPageState({ api: holders.api, user: holders.userProvider, router, ui }));
  // Read anew on each render, so the rows and the loadingMore flag below come from the same list
  // object.
  const list = s.list;

  // Shown whether or not a user is signed in, so any condition on posting has to be handled by
  // onAdd.
  const add = (
    <IconButton color="inherit" aria-label="发布动态" onClick={() => void s.onAdd()}>
      <Add />
    </IconButton>
  );

  // The row key joins id and index, so two rows with the same id, say 7 at positions 0 and 20,
  // still get the distinct keys 7-0 and 7-20. The load-more button sits inside the list, so it
  // does not appear with the empty hint, and it is disabled while a page loads to keep a second
  // tap from asking again.
  return (
    <Box data-screen="MomentListPage" sx={{ height: '100%', bgcolor: '#F4F6F7' }}>
      <PageScaffold title="圈子" actions={add}>
        {s.showSpinner ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress sx={{ color: TEAL }} aria-label="加载中" />
          </Box>
        ) : (
          <PullToRefreshBox onRefresh={() => void s.refresh()} accent={TEAL}>
            {list.items.length === 0 ? (
              <Box sx={{ height: '60vh' }}>
                <ManageEmptyHint text={EmptyHintText.moment} />
              </Box>
            ) : (
              <Box role="list" sx={{ bgcolor: '#fff' }}>
                {list.items.map((m, i) => (
                  <MomentRow key={`${m.id}-${i}`} moment={m} onVote={() => void s._vote(m)} />
                ))}
                {s.showLoadMore && (
                  <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
                    <Button onClick={() => void s.loadMore()} disabled={list.loadingMore} sx={{ color: TEAL, minWidth: 120 }}>
                      {list.loadingMore ? <CircularProgress size={18} sx={{ color: TEAL }} aria-label="加载中" /> : '加载更多'}
                    </Button>
                  </Box>
                )}
              </Box>
            )}
          </PullToRefreshBox>
        )}
      </PageScaffold>
    </Box>
  );
}

/**
 * Draws one moment and reports only the vote. An empty picture address becomes undefined, so the
 * avatar has no src and shows the initial instead.
 */
function MomentRow({ moment, onVote }: { moment: MomentListBean; onVote: () => void }) {
  // vote is a number: 0 gives the outlined heart, 1 or more the filled red one. Clicking calls
  // onVote in both cases, so the state object must handle a moment that is already voted.
  const voted = moment.vote >= 1;
  return (
    <Box role="listitem" data-moment-id={moment.id}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
        {/* The detail page is not part of the app: the row itself opens nothing. */}
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Avatar src={remotePictureUrl(moment.userAvatar) || undefined} sx={{ width: 44, height: 44, bgcolor: PALE_TEAL, color: TEAL, fontWeight: 600 }}>
            {momentInitial(moment.userName)}
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 15, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{momentTitle(moment)}</Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.5 }} noWrap>
              {momentSubtitle(moment)}
            </Typography>
          </Box>
        </Box>
        <IconButton aria-label={voted ? '已赞' : '点赞'} onClick={onVote} sx={{ color: voted ? '#E53935' : 'text.disabled' }}>
          {voted ? <Favorite /> : <FavoriteBorder />}
        </IconButton>
      </Box>
      <Divider sx={{ ml: 9 }} />
    </Box>
  );
}
