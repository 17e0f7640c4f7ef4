/**
 * The place search page at "/search". It only renders `_SearchPageState`;
 * here it gets the app's singletons, the page's own close and the push of
 * the discovery list.
 */
import { memo, useCallback, useEffect, useRef, type ReactNode } from 'react';
import { AppBar, Box, CircularProgress, IconButton, InputBase, Paper, Tab, Tabs, Toolbar } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SearchIcon from '@mui/icons-material/Search';
import ClearIcon from '@mui/icons-material/Clear';
import { M3_COLORS } from '../../core/ui/theme';
import type { ApiService } from '../../data/network/api_service';
import { useHoldersOnce } from '../../providers/app_providers';
import { CacheUtil } from '../../data/storage/cache_util';
import { useListenable } from '../../core/ui/change_notifier';
import { useScreenState } from '../../core/ui/screen_state';
import { useUiPort } from '../../core/ui/ui_overlay_root';
import type { UiPort } from '../../core/ui/ui_port';
import { numText } from '../../core/util/num_text';
import { useAppRouter, usePagePop } from '../../router/router_view';
import { CoordPanel } from './coord_panel';
import { _SearchPageState, TAB_LABELS, type _Hit, type SearchPageDeps, type TabController } from './search_page_state';
import { SearchSuggestions } from './search_suggestions';

/** How long the tab view slides; the hits and the text are cleared when it has settled. */
const TAB_SLIDE_MS = 250;

/**
 * Joins the page's surroundings to what the state expects. The state gets the chosen place out of
 * the page through close, and tests can replace each collaborator.
 */
export function searchPageDeps(ui: UiPort, api: ApiService, close: (place: unknown) => void, openDiscovery: () => void): SearchPageDeps {
  return {
    api,
    history: CacheUtil,
    ui,
    close,
    openDiscovery,
    // The state asks for the field's focus from here, which needs the input to be mounted. The
    // wrapper also drops the timestamp that requestAnimationFrame passes.
    afterFirstFrame: (run) => requestAnimationFrame(() => run()),
  };
}

/**
 * The dependencies go down as a function, so they are put together when the view creates its
 * state. The router's pop serves as close and carries the chosen place back to the opener.
 */
export function SearchPage() {
  const ui = useUiPort();
  const pop = usePagePop();
  const router = useAppRouter();
  const { api } = useHoldersOnce();
  return <SearchPageView deps={() => searchPageDeps(ui, api, pop, () => void router.push('/discovery'))} />;
}

/** The page over given collaborators (the route builds it with the app's own). */
export function SearchPageView({ deps }: { deps: () => SearchPageDeps }) {
  // The ref always holds the latest pop while onBack keeps one identity. Passing pop straight
  // through could give the memoised tab bar a new prop on a render that has nothing to do with it.
  const pop = usePagePop();
  const popRef = useRef(pop);
  popRef.current = pop;
  const onBack = useCallback(() => popRef.current(), []);
  const s = useScreenState(() => new _SearchPageState(deps()));
  // The tab controller is listened to in its own right, because the index and the sliding flag
  // decide which panes and which bar are drawn.
  const tc = useListenable(s.tabController);
  // One search bar serves both address tabs. It is unmounted on the coordinate tab, and its focus
  // listener goes with it.
  return (
    <Box data-screen="SearchPage" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: M3_COLORS.surfaceContainerLow }}>
      <TabBar tc={tc} index={tc.index} onBack={onBack} />
      {tc.index !== 2 && <SearchBar s={s} />}
      <TabSlides s={s}>{(i) => (i === 2 ? <CoordPanel s={s} /> : <AddressBody s={s} />)}</TabSlides>
    </Box>
  );
}

/** The app bar with the three tabs; drawn again only when the tab changes. */
const TabBar = memo(function TabBar({ tc, index, onBack }: { tc: TabController; index: number; onBack: () => void }) {
  // The controller is the same object before and after a tab change, so index has to be a prop of
  // its own; otherwise memo would see equal props and leave the old tab marked.
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: 'primary.main', color: '#fff' }}>
      <Toolbar disableGutters sx={{ minHeight: '52px !important', pl: 0.5, pr: 1 }}>
        <IconButton color="inherit" aria-label="返回" onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Tabs
          value={index}
          onChange={(_, i: number) => tc.animateTo(i)}
          variant="fullWidth"
          aria-label="搜索方式"
          sx={{
            flex: 1,
            minHeight: 52,
            '& .MuiTabs-indicator': { bgcolor: '#fff', height: 3, borderRadius: '3px 3px 0 0' },
            '& .MuiTab-root': { minHeight: 52, fontSize: 16, fontWeight: 600, color: 'rgba(255,255,255,0.7)', px: 1 },
            '& .MuiTab-root.Mui-selected': { color: '#fff' },
          }}
        >
          {TAB_LABELS.map((l) => (
            <Tab key={l} label={l} />
          ))}
        </Tabs>
      </Toolbar>
    </AppBar>
  );
});

function SearchBar({ s }: { s: _SearchPageState }) {
  const input = useRef<HTMLInputElement>(null);
  // Ties the state's focus requests to the real input, so the state needs no DOM. The same
  // function must be given to add and remove, or a listener would outlive the bar.
  useEffect(() => {
    const focus = () => input.current?.focus();
    s.focusNode.addListener(focus);
    return () => s.focusNode.removeListener(focus);
  }, [s]);
  return (
    <Box sx={{ px: 1.5, pt: 1.5, pb: 1 }}>
      <Paper
        component="form"
        role="search"
        elevation={1}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. The
          // keyboard's search key and the search button both arrive here, since the button is of
          // type submit.
          e.preventDefault();
          void s._search();
        }}
        sx={{ display: 'flex', alignItems: 'center', height: 48, pl: 2, pr: 0.5, borderRadius: '24px', bgcolor: '#fff' }}
      >
        <InputBase
          inputRef={input}
          value={s._text}
          placeholder={s.hint}
          onChange={(e) => s.setText(e.target.value)}
          inputProps={{ 'aria-label': s.hint, enterKeyHint: 'search', type: 'search' }}
          sx={{ flex: 1, fontSize: 15, '& input::-webkit-search-cancel-button': { display: 'none' } }}
        />
        {s._text !== '' && (
          <IconButton aria-label="清除" size="small" onClick={() => s.setText('')} sx={{ color: 'text.secondary' }}>
            <ClearIcon fontSize="small" />
          </IconButton>
        )}
        <IconButton type="submit" aria-label="搜索" sx={{ color: 'primary.main' }}>
          <SearchIcon />
        </IconButton>
      </Paper>
    </Box>
  );
}

/**
 * The three tab views side by side, slid to the current one. The tab
 * controller settles when the slide ends (or after its time, should the
 * browser skip the transition).
 */
function TabSlides({ s, children }: { s: _SearchPageState; children: (index: number) => ReactNode }) {
  const tc = s.tabController;
  const changing = tc.indexIsChanging;
  // Fallback for a transition that sends no end event. It fires after 250 + 150 = 400 ms, so a
  // normal slide settles first and the cleanup drops the timer. tc.index is a dependency so that
  // choosing another tab in mid-slide starts the wait again.
  useEffect(() => {
    if (!changing) return;
    const t = setTimeout(() => tc.settle(), TAB_SLIDE_MS + 150);
    return () => clearTimeout(t);
  }, [changing, tc, tc.index]);
  // During a slide both the pane being left and the pane being entered have content. Going from 0
  // to 2 fills panes 0 and 2 while pane 1 passes by empty; at rest only the current pane is
  // mounted.
  const live = (i: number) => i === tc.index || (changing && i === tc.previousIndex);
  // translateX percentages refer to the strip's own width, which is three panes, so index 1 moves
  // it by -33.33% and index 2 by -66.67%.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflow: 'hidden', position: 'relative' }}>
      <Box
        onTransitionEnd={(e) => {
          // Transition ends bubble up from inside the panes, for example from a hit row's
          // background fade. Only the strip's own end may settle the tab, or text and hits would
          // be cleared too early.
          if (e.target === e.currentTarget) tc.settle();
        }}
        sx={{
          display: 'flex',
          width: '300%',
          height: '100%',
          transform: `translateX(${(-100 * tc.index) / 3}%)`,
          transition: `transform ${TAB_SLIDE_MS}ms cubic-bezier(0.2, 0, 0, 1)`,
        }}
      >
        {[0, 1, 2].map((i) => (
          <Box key={i} role="tabpanel" aria-hidden={i !== tc.index} sx={{ width: '33.3333%', height: '100%', overflowY: 'auto' }}>
            {live(i) ? children(i) : null}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The spinner takes precedence, so older hits are hidden while a search runs and come back if the
 * answer is refused. An empty answer leads to the suggestions, the same as no search at all.
 */
function AddressBody({ s }: { s: _SearchPageState }) {
  if (s._loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="搜索中" />
      </Box>
    );
  }
  if (s._hits.length > 0) return <HitList hits={s._hits} s={s} />;
  return <SearchSuggestions s={s} />;
}

/**
 * Plain rows under one style rule: a long answer goes on screen in the frame
 * it arrives in.
 */
const HitList = memo(function HitList({ hits, s }: { hits: readonly _Hit[]; s: _SearchPageState }) {
  // memo compares the hits array by identity, so typing need not redraw a long list, but new hits
  // must arrive as a new array. Rows are keyed by index because an answer may hold the same place
  // twice. A hit without an address shows its coordinates in that line.
  return (
    <Box
      component="ul"
      aria-label="搜索结果"
      data-hits={hits.length}
      sx={{
        listStyle: 'none',
        m: 1.5,
        mt: 0.5,
        p: 0,
        bgcolor: '#fff',
        borderRadius: '12px',
        boxShadow: 1,
        overflow: 'hidden',
        // rows below the screen are laid out only when scrolled to
        '& > li': { contentVisibility: 'auto', containIntrinsicSize: 'auto 64px' },
        '& > li + li': { borderTop: '1px solid', borderColor: 'divider' },
        '& button': {
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          width: '100%',
          minHeight: 64,
          px: 2,
          py: 1.25,
          border: 0,
          bgcolor: 'transparent',
          textAlign: 'left',
          font: 'inherit',
          color: 'text.primary',
          cursor: 'pointer',
          transition: 'background-color 120ms',
        },
        '& button:active, & button:hover': { bgcolor: 'rgba(32,178,170,0.08)' },
        '& .pin': { flex: 'none', width: 20, height: 20, color: 'primary.main' },
        // a long word in a name or address wraps instead of running out of the row
        '& .txt': { flex: 1, minWidth: 0, overflowWrap: 'anywhere' },
        '& .t': { display: 'block', fontSize: 15, fontWeight: 500, lineHeight: '22px' },
        '& .a': { display: 'block', fontSize: 13, lineHeight: '18px', color: 'text.secondary', mt: '2px' },
      }}
    >
      {hits.map((h, i) => (
        <li key={i}>
          <button type="button" onClick={() => void s._selectPlace(h.lat, h.lng, h.name, h.address)}>
            <svg className="pin" viewBox="0 0 24 24" aria-hidden>
              <path fill="currentColor" d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5a2.5 2.5 0 0 1 0-5 2.5 2.5 0 0 1 0 5" />
            </svg>
            <span className="txt">
              <span className="t">{h.name}</span>
              <span className="a">{h.address !== '' ? h.address : `${numText(h.lat)}, ${numText(h.lng)}`}</span>
            </span>
          </button>
        </li>
      ))}
    </Box>
  );
});
