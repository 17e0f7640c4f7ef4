/** The discovery page "地图发现" at "/discovery": renders `_DiscoveryListPageState` on the app's singletons. */
import { useState } from 'react';
import { Box, ButtonBase, Card, IconButton, InputBase, Tab, Tabs, Typography } from '@mui/material';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import SearchIcon from '@mui/icons-material/Search';
import { useScreenState } from '../../core/ui/screen_state';
import { useUiPort } from '../../core/ui/ui_overlay_root';
import type { DiscoveryListBean } from '../../data/models/service_beans';
import { useHoldersOnce } from '../../providers/app_providers';
import { useAppRouter } from '../../router/router_view';
import { EmptyHintText } from '../common/manage_empty_hint';
import { PageScaffold } from '../common/page_scaffold';
import { LoadMoreIndicator, PagedListArea } from '../common/paged_list_area';
import { _DiscoveryListPageState, DISCOVERY_TABS } from './discovery_list_page_state';
import { remotePictureUrl } from '../../platform/media_files/remote_picture';

/**
 * The one accent of the page: the search button, the selected tab with its indicator, the selected
 * category's bar and text, and the spinners of the list area. Changing it here recolours them
 * together.
 */
const TEAL = '#20B2AA';
/**
 * Used behind the placeholder icons and also as the picture's own background, so a cell shows the
 * same grey while its picture loads and after it has failed.
 */
const PLACEHOLDER_GREY = '#E4E8E8';

/**
 * The component keeps no state of its own: the search box, tabs, category column and grid draw
 * what `s` holds and hand their events back to it. Handlers that return a promise are called with
 * `void`, so nothing here waits for a load or catches its failure.
 */
export function DiscoveryListPage() {
  const router = useAppRouter();
  const ui = useUiPort();
  const holders = useHoldersOnce();
  // The state object receives its API, user, map, router and toast port as arguments instead of
  // reaching for them, which is what lets the tests build it with plain objects and no React tree.
  const s = useScreenState(
    () =>
      new _DiscoveryListPageState({
        api: holders.api,
        user: holders.userProvider,
        map: holders.mapProvider,
        router,
        ui,
        // Drops the focus from the text box, which on a phone also closes the on-screen keyboard.
        // `activeElement` may be null, and the cast does not prove that the element has a `blur`
        // method, hence the optional chaining on both.
        unfocus: () => (document.activeElement as HTMLElement | null)?.blur?.(),
      }),
  );
  // An empty array can also mean that the first load is still running, so the list area gets
  // `showSpinner` next to `empty` to tell the two apart.
  const items = s.list.items;

  // The search form and tabs keep their height and the row below takes the rest, split 2/7 to 5/7:
  // on a 350px wide page that is 100px of categories and 250px of grid. `minHeight: 0` on that row
  // lets it shrink below its content, so the category column and the list scroll separately
  // instead of stretching the page.
  return (
    <Box data-screen="DiscoveryListPage" sx={{ height: '100%', bgcolor: '#fff' }}>
      <PageScaffold title="地图发现">
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <Box
            component="form"
            role="search"
            onSubmit={(e: React.FormEvent) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the typed text and the loaded list.
              e.preventDefault();
              // Enter in the text box and a tap on the search button both submit the form, so this
              // is the single way into a search. Blank text needs no check here: `_doSearch`
              // answers it with a toast and sends no request.
              void s._doSearch();
            }}
            sx={{ px: 1.5, pt: 1.25, pb: 0.5 }}
          >
            <Box sx={{ height: 40, borderRadius: '20px', bgcolor: '#F1F3F3', display: 'flex', alignItems: 'center', pl: 2, pr: 0.5 }}>
              <InputBase
                value={s.input}
                onChange={(e) => s.setInput(e.target.value)}
                placeholder="输入关键词搜索"
                inputProps={{ 'aria-label': '输入关键词搜索', enterKeyHint: 'search', type: 'search' }}
                sx={{ flex: 1, fontSize: 14 }}
              />
              <IconButton type="submit" aria-label="搜索" size="small" sx={{ color: TEAL }}>
                <SearchIcon />
              </IconButton>
            </Box>
          </Box>
          <Tabs
            value={s.tabIndex}
            onChange={(_, i: number) => void s.onTabTap(i)}
            variant="fullWidth"
            aria-label="排序"
            sx={{
              minHeight: 44,
              borderBottom: '1px solid rgba(0,0,0,0.08)',
              '& .MuiTab-root': { minHeight: 44, fontSize: 14 },
              '& .Mui-selected': { color: `${TEAL} !important`, fontWeight: 600 },
              '& .MuiTabs-indicator': { bgcolor: TEAL },
            }}
          >
            {DISCOVERY_TABS.map((t) => (
              <Tab key={t} label={t} />
            ))}
          </Tabs>
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
            <Box role="group" aria-label="分类" sx={{ width: `${(2 / 7) * 100}%`, flexShrink: 0, bgcolor: '#F2F4F4', overflowY: 'auto' }}>
              {s.categories.map((c, i) => {
                // Selection goes by position in `s.categories`, not by category id, and
                // `onCategoryTap` takes the same index. Position 0 is the "全部" entry that the
                // state puts in front of the loaded categories.
                const on = i === s.selectedCategoryIndex;
                // The key joins id and position, so two categories with the same id still get
                // distinct keys. The marker bar is inset 14px at both ends of the 48px row, which
                // leaves it 20px tall.
                return (
                  <ButtonBase
                    key={`${c.id}-${i}`}
                    aria-label={c.name}
                    aria-current={on ? 'true' : undefined}
                    onClick={() => void s.onCategoryTap(i)}
                    sx={{
                      width: '100%',
                      height: 48,
                      position: 'relative',
                      bgcolor: on ? '#fff' : 'transparent',
                      '&::before': on ? { content: '""', position: 'absolute', left: 0, top: 14, bottom: 14, width: 3, borderRadius: '0 2px 2px 0', bgcolor: TEAL } : undefined,
                    }}
                  >
                    <Typography
                      component="span"
                      sx={{
                        fontSize: 13,
                        px: 1,
                        textAlign: 'center',
                        color: on ? TEAL : 'text.primary',
                        fontWeight: on ? 700 : 400,
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                        whiteSpace: 'nowrap',
                      }}
                    >
                      {c.name}
                    </Typography>
                  </ButtonBase>
                );
              })}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0, bgcolor: '#F7F8F8' }}>
              <PagedListArea
                showSpinner={s.showSpinner}
                empty={items.length === 0}
                emptyText={EmptyHintText.discovery}
                emptyGap={80}
                accent={TEAL}
                onRefresh={() => void s.refresh()}
                onScroll={(box) => s._onScroll(box)}
                testId="discovery-scroller"
              >
                <Box role="list" aria-label="发现列表" sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, 1fr)', gap: '8px', p: 1 }}>
                  {items.map((item, i) => (
                    <DiscoveryCell key={`${item.id}-${i}`} item={item} onTap={() => void s._openItem(item)} />
                  ))}
                  {s.list.loadingMore && (
                    <Box sx={{ aspectRatio: '0.72', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                      <LoadMoreIndicator accent={TEAL} />
                    </Box>
                  )}
                </Box>
              </PagedListArea>
            </Box>
          </Box>
        </Box>
      </PageScaffold>
    </Box>
  );
}

/**
 * One tile of the grid, with three faces: a pin when the item has no picture address, a
 * broken-image icon once loading has failed, otherwise the picture. All three fill the same area,
 * so switching between them does not move the caption.
 */
function DiscoveryCell({ item, onTap }: { item: DiscoveryListBean; onTap: () => void }) {
  // Set by the picture's `onError` and not reset while the cell stays mounted. The parent's key
  // holds the item id and position, so a different item in the same place gets a new cell that
  // tries its own picture.
  const [broken, setBroken] = useState(false);
  // Also the button's accessible name, so the fallback keeps an item without a description from
  // being an unnamed button. The picture has an empty `alt` because this text already speaks for
  // it.
  const caption = item.description !== '' ? item.description : '发现';
  // A plain function that is called, not a component: a component defined inside the render would
  // be a new type each time and React would remount it.
  const placeholder = (icon: React.ReactNode) => (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: PLACEHOLDER_GREY,
        color: '#9AA3A3',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        '& svg': { fontSize: 32 },
      }}
    >
      {icon}
    </Box>
  );
  // The ratio is width to height, so a 180px wide card is 250px tall. The caption is fixed at
  // 36px, two lines of 18px, even when its text is shorter, which keeps the picture areas of a row
  // equally tall.
  return (
    <Card role="listitem" elevation={1} sx={{ borderRadius: '10px', aspectRatio: '0.72', minWidth: 0 }}>
      <ButtonBase aria-label={caption} onClick={onTap} sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left' }}>
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
          {item.imgUrl === '' ? (
            placeholder(<PlaceOutlined />)
          ) : broken ? (
            placeholder(<BrokenImageOutlined />)
          ) : (
            <Box
              component="img"
              src={remotePictureUrl(item.imgUrl)}
              alt=""
              onError={() => setBroken(true)}
              sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block', bgcolor: PLACEHOLDER_GREY }}
            />
          )}
        </Box>
        <Typography
          sx={{
            fontSize: 13,
            lineHeight: '18px',
            height: 36,
            m: 1,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            color: 'text.primary',
          }}
        >
          {caption}
        </Typography>
      </ButtonBase>
    </Card>
  );
}
