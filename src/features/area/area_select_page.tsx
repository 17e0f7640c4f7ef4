/**
 * The region picker at "/area". It only renders `_AreaSelectPageState`;
 * here it gets the app's server API, settings store, UI port and the page's
 * own close.
 */
import { useRef } from 'react';
import { AppBar, Box, ButtonBase, Chip, CircularProgress, Divider, IconButton, LinearProgress, Paper, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RefreshIcon from '@mui/icons-material/Refresh';
import AddBoxOutlinedIcon from '@mui/icons-material/AddBoxOutlined';
import IndeterminateCheckBoxOutlinedIcon from '@mui/icons-material/IndeterminateCheckBoxOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { M3_COLORS } from '../../core/ui/theme';
import { useHoldersOnce } from '../../providers/app_providers';
import { CacheUtil } from '../../data/storage/cache_util';
import { useScreenState } from '../../core/ui/screen_state';
import { useUiPort } from '../../core/ui/ui_overlay_root';
import type { AreaBean } from '../../data/models/service_beans';
import { usePagePop } from '../../router/router_view';
import { PullToRefreshBox } from '../common/pull_to_refresh';
import { _AreaSelectPageState, shownContinents, type AreaSelectPageDeps } from './area_select_page_state';

/**
 * The row hover and progress-track tints below spell this same colour out as rgba(32,178,170,…),
 * since 0x20, 0xB2 and 0xAA are 32, 178 and 170. Change them together.
 */
const ACCENT = '#20B2AA';

export function AreaSelectPage() {
  const ui = useUiPort();
  const pop = usePagePop();
  // The close callback reads the pop through this ref, so a state object that holds on to a
  // callback from an earlier render still reaches the latest pop.
  const popRef = useRef(pop);
  popRef.current = pop;
  const { api } = useHoldersOnce();
  // Passed as a function, so the collaborators are put together only when the view's state factory
  // asks for them, not on each render of this component.
  return <AreaSelectPageView deps={() => ({ api, store: CacheUtil, ui, close: (r) => popRef.current(r) })} />;
}

/** The page over given collaborators (the route builds it with the app's own). */
export function AreaSelectPageView({ deps }: { deps: () => AreaSelectPageDeps }) {
  // Serves the back arrow alone and is called without a result, so leaving that way hands over no
  // region. A chosen region travels through `deps.close` instead.
  const pop = usePagePop();
  // The components below keep no state of their own: they read the fields of `s` while rendering
  // and call its methods on a tap.
  const s = useScreenState(() => new _AreaSelectPageState(deps()));
  // While `_loading` is set the spinner replaces the whole list, so a refresh unmounts the tree;
  // open nodes come back afterwards because their ids live in `s`. Both refresh gestures pass
  // true, since an unforced load would be satisfied by the stored list and never reach the server.
  return (
    <Box data-screen="AreaSelectPage" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: M3_COLORS.surfaceContainerLow }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: ACCENT, color: '#fff' }}>
        <Toolbar disableGutters sx={{ minHeight: '56px !important', px: 0.5 }}>
          <IconButton color="inherit" aria-label="返回" onClick={() => pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, ml: 1, fontSize: 20, fontWeight: 500 }}>
            选择地区
          </Typography>
          <IconButton color="inherit" aria-label="刷新" onClick={() => void s._load(true)}>
            <RefreshIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {s._loading ? (
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
            <CircularProgress aria-label="加载中" sx={{ color: ACCENT }} />
          </Box>
        ) : (
          <PullToRefreshBox onRefresh={() => void s._load(true)} accent={ACCENT} testId="area-list">
            <AreaLists s={s} />
          </PullToRefreshBox>
        )}
      </Box>
    </Box>
  );
}

function AreaLists({ s }: { s: _AreaSelectPageState }) {
  // Still null when the first load failed with nothing stored. The optional chains below then
  // render empty sections, and pulling to refresh stays available.
  const lists = s._lists;
  // With no overseas regions the third section is dropped along with its heading, while the first
  // two keep their headings even when empty.
  const continents = lists ? shownContinents(lists) : [];
  // Each tree starts at depth 0, but open, loading and leaf marks are kept by region id alone. A
  // region listed under two headings would therefore open and close in both places.
  return (
    <Box sx={{ p: 1.5, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Section title="热门城市">
        <Box role="list" aria-label="热门城市" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, pb: 2 }}>
          {(lists?.hotCity ?? []).map((a) => (
            <Chip
              key={a.id}
              role="listitem"
              label={a.name}
              clickable
              variant="outlined"
              onClick={() => s._select(a)}
              sx={{ borderRadius: '8px', height: 34, fontSize: 14, borderColor: M3_COLORS.outlineVariant, bgcolor: '#fff' }}
            />
          ))}
        </Box>
      </Section>
      <Section title="省份地区">
        <Box role="tree" aria-label="省份地区">
          {(lists?.provinceList ?? []).map((a) => (
            <TreeNode key={a.id} s={s} area={a} depth={0} />
          ))}
        </Box>
      </Section>
      {continents.length > 0 && (
        <Section title="海外地区">
          {continents.map((c) => (
            <Box key={c.label} role="tree" aria-label={c.label}>
              <Typography sx={{ px: 2, pt: 1, pb: 0.5, fontSize: 13, color: 'text.secondary' }}>{c.label}</Typography>
              {c.areas.map((a) => (
                <TreeNode key={a.id} s={s} area={a} depth={0} />
              ))}
            </Box>
          ))}
        </Section>
      )}
    </Box>
  );
}

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  // The title is both the visible heading and the section's accessible name. The hidden overflow
  // clips row highlights to the rounded corners.
  return (
    <Paper elevation={1} component="section" aria-label={title} sx={{ borderRadius: '16px', overflow: 'hidden', bgcolor: '#fff' }}>
      <Typography component="h2" sx={{ px: 2, pt: 1.75, pb: 1, fontSize: 16, fontWeight: 700 }}>
        {title}
      </Typography>
      {children}
    </Paper>
  );
}

/** One region, its expand control and, when open, its children one level deeper. */
function TreeNode({ s, area, depth }: { s: _AreaSelectPageState; area: AreaBean; depth: number }) {
  // Everything about the node is looked up by id rather than by object, because a refresh replaces
  // the beans but leaves these sets and the map as they were.
  const id = area.id;
  // The mark appears only after a child request failed or came back empty, so a region without
  // children still shows the expand control until it is first opened.
  const leaf = s._leafIds.has(id);
  const expanded = s._expanded.has(id);
  // Undefined means not loaded yet. The state never puts an empty list in the map; an empty answer
  // becomes a leaf mark instead.
  const children = s._children.get(id);
  const loading = s._loadingIds.has(id);
  // A leaf gets a 32px blank in place of the control, which keeps names aligned with their
  // siblings. Indentation grows by 16px a level, so depth 2 starts at 8 + 2 * 16 = 40px. Under an
  // open node the progress bar wins over children, and the waiting text shows only when there is
  // no request, list or leaf mark. A leaf can remain open after a refusal, and then nothing is
  // drawn below it.
  return (
    <Box role="treeitem" aria-label={area.name} aria-expanded={leaf ? undefined : expanded} aria-level={depth + 1}>
      <Box sx={{ display: 'flex', alignItems: 'center', pl: `${8 + depth * 16}px`, pr: 1, py: '6px' }}>
        {leaf ? (
          <Box sx={{ width: 32, height: 32, flex: 'none' }} />
        ) : (
          <IconButton
            aria-label={expanded ? `收起${area.name}` : `展开${area.name}`}
            onClick={() => void s._toggleExpand(area)}
            sx={{ width: 32, height: 32, flex: 'none', color: ACCENT }}
          >
            {expanded ? <IndeterminateCheckBoxOutlinedIcon fontSize="small" /> : <AddBoxOutlinedIcon fontSize="small" />}
          </IconButton>
        )}
        <ButtonBase
          onClick={() => s._select(area)}
          sx={{ flex: 1, minHeight: 36, justifyContent: 'flex-start', textAlign: 'left', borderRadius: '8px', pl: 1, '&:hover': { bgcolor: 'rgba(32,178,170,0.08)' } }}
        >
          <Typography sx={{ flex: 1, fontSize: 15 }}>{area.name}</Typography>
          <ChevronRightIcon sx={{ color: M3_COLORS.outline }} />
        </ButtonBase>
      </Box>
      {expanded &&
        (loading ? (
          <LinearProgress aria-label={`${area.name}加载中`} sx={{ mx: 2, mb: 1, height: 2, bgcolor: 'rgba(32,178,170,0.16)', '& .MuiLinearProgress-bar': { bgcolor: ACCENT } }} />
        ) : children ? (
          <Box role="group">
            {children.map((c) => (
              <TreeNode key={c.id} s={s} area={c} depth={depth + 1} />
            ))}
          </Box>
        ) : !leaf ? (
          <Typography sx={{ pl: `${48 + depth * 16}px`, py: 0.5, fontSize: 13, color: 'text.secondary' }}>加载中…</Typography>
        ) : null)}
      {depth === 0 && <Divider sx={{ mx: 2 }} />}
    </Box>
  );
}
