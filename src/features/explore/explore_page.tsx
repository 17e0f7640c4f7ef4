/** The explore page "地图探索" at "/explore": renders `_ExplorePageState` on the app's singletons. */
import { useState } from 'react';
import { Box, ButtonBase, Card, Chip, Typography } from '@mui/material';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import ExploreOutlined from '@mui/icons-material/ExploreOutlined';
import ImageNotSupportedOutlined from '@mui/icons-material/ImageNotSupportedOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { useHoldersOnce } from '../../providers/app_providers';
import { useScreenState } from '../../core/ui/screen_state';
import { useUiPort } from '../../core/ui/ui_overlay_root';
import type { ExploreListBean, ExploreTypeResponse } from '../../data/models/service_beans';
import { useAppRouter } from '../../router/router_view';
import { EmptyHintText } from '../common/manage_empty_hint';
import { PageScaffold } from '../common/page_scaffold';
import { LoadMoreIndicator, PagedListArea } from '../common/paged_list_area';
import { _ExplorePageState } from './explore_page_state';
import { remotePictureUrl } from '../../platform/media_files/remote_picture';

const TEAL = '#20B2AA';
/**
 * The same colour as `TEAL` at 12% opacity (0x20 = 32, 0xB2 = 178, 0xAA = 170), so the two have to
 * be changed together.
 */
const TEAL_TINT = 'rgba(32,178,170,0.12)';
const PLACEHOLDER_GREY = '#E4E8E8';

/**
 * Draws what `_ExplorePageState` holds and sends taps, refreshes and scrolls back to it; the page
 * keeps no selection or list of its own. The handlers put `void` before the state's promises
 * because a tap on a type or chip resolves only after the new list has answered, and nothing here
 * waits for that.
 */
export function ExplorePage() {
  const router = useAppRouter();
  const ui = useUiPort();
  const { api } = useHoldersOnce();
  // Passes a factory, not an instance, so the hook decides when the state is built. `api`,
  // `router` and `ui` are captured at that moment.
  const s = useScreenState(() => new _ExplorePageState({ api, router, ui }));
  // Read anew on each render because the paged-list controller owns the array. It feeds both the
  // cards and the `empty` flag, so the two cannot disagree.
  const items = s.list.items;

  // Both strips are left out while their array is empty: the types until their request has
  // answered, or after it failed, and the chips for the hot type or one without children. The list
  // area is drawn in each case, since it can load with the hot id alone. Its `minHeight: 0` lets
  // it shrink below the height of its cards, so they scroll inside it and the strips stay in
  // place.
  return (
    <Box data-screen="ExplorePage" sx={{ height: '100%', bgcolor: '#F4F6F7' }}>
      <PageScaffold title="地图探索">
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          {s.types.length > 0 && (
            <Box role="list" aria-label="探索类型" sx={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', px: 1, pt: 1, bgcolor: '#fff' }}>
              {s.types.map((t, i) => (
                <TypeCell key={`${t.id}-${i}`} type={t} selected={s.isTypeSelected(i)} onTap={() => void s._onTypeTap(i)} />
              ))}
            </Box>
          )}
          {s.subTypes.length > 0 && (
            <Box
              role="list"
              aria-label="子类型"
              sx={{ height: 42, flexShrink: 0, display: 'flex', alignItems: 'center', gap: '8px', px: 1.5, overflowX: 'auto', bgcolor: '#fff', scrollbarWidth: 'none' }}
            >
              {s.subTypes.map((c, i) => {
                // Compared by position, not by id, because the state resets the index to 0 on a
                // change of type and so lights the first chip. With chips of ids 0, 21 and 22,
                // tapping the last sets index 2 and lists with 22; tapping the first lists with
                // the parent type's id.
                const on = i === s.selectedSubTypeIndex;
                // Without `flexShrink: 0` a long row would squeeze its chips instead of
                // overflowing and scrolling sideways. The index in the key keeps keys distinct
                // even if the server repeats an id.
                return (
                  <Box role="listitem" key={`${c.id}-${i}`} sx={{ flexShrink: 0 }}>
                    <Chip
                      label={c.name}
                      size="small"
                      aria-pressed={on}
                      onClick={() => void s._onChildTap(i)}
                      sx={{
                        height: 28,
                        fontSize: 13,
                        px: 0.5,
                        bgcolor: on ? TEAL : '#F0F2F2',
                        color: on ? '#fff' : 'text.primary',
                        fontWeight: on ? 600 : 400,
                        '&:hover': { bgcolor: on ? '#1C9E97' : '#E6E9E9' },
                      }}
                    />
                  </Box>
                );
              })}
            </Box>
          )}
          <Box sx={{ flex: 1, minHeight: 0, borderTop: '1px solid rgba(0,0,0,0.06)' }}>
            <PagedListArea
              showSpinner={s.showSpinner}
              empty={items.length === 0}
              emptyText={EmptyHintText.explore}
              emptyGap={120}
              accent={TEAL}
              onRefresh={() => void s.refresh()}
              onScroll={(box) => s._onScroll(box)}
              testId="explore-scroller"
            >
              <Box role="list" aria-label="探索列表" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 1.5 }}>
                {items.map((item, i) => (
                  <ExploreCard key={`${item.id}-${i}`} item={item} onTap={() => s._openItem(item)} />
                ))}
                {s.list.loadingMore && (
                  <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
                    <LoadMoreIndicator accent={TEAL} />
                  </Box>
                )}
              </Box>
            </PagedListArea>
          </Box>
        </Box>
      </PageScaffold>
    </Box>
  );
}

/**
 * `selected` comes from `isTypeSelected`, which is false for a type with a link, so such a cell is
 * not highlighted. An empty `imgUrl` is tested before `broken`: no picture and a picture that
 * failed to load get different icons.
 */
function TypeCell({ type, selected, onTap }: { type: ExploreTypeResponse; selected: boolean; onTap: () => void }) {
  // Set by the image's `onError` and not set back, so a failed picture stays replaced for as long
  // as this cell is mounted. The caller's key holds id and index, so another type in this place
  // starts with a fresh flag.
  const [broken, setBroken] = useState(false);
  // The unselected box has a transparent border of the same 1.5px, so selecting a type does not
  // move or resize its picture. With `border-box` the 44px include both borders, which leaves 41px
  // inside and about 32px for an image at 78%. The image's `alt` is empty because the button's
  // label already gives the name.
  return (
    <ButtonBase
      aria-label={type.name}
      aria-pressed={selected}
      onClick={onTap}
      sx={{ aspectRatio: '0.88', minWidth: 0, borderRadius: '10px', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '4px' }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          boxSizing: 'border-box',
          bgcolor: selected ? TEAL_TINT : '#F2F4F4',
          border: selected ? `1.5px solid ${TEAL}` : '1.5px solid transparent',
          color: selected ? TEAL : '#7A8585',
        }}
      >
        {type.imgUrl === '' ? (
          <CategoryOutlined sx={{ fontSize: 24 }} />
        ) : broken ? (
          <ImageNotSupportedOutlined sx={{ fontSize: 22 }} />
        ) : (
          <Box
            component="img"
            src={remotePictureUrl(type.imgUrl)}
            alt=""
            onError={() => setBroken(true)}
            sx={{ width: '78%', height: '78%', objectFit: 'contain', display: 'block' }}
          />
        )}
      </Box>
      <Typography
        component="span"
        sx={{
          fontSize: 12,
          lineHeight: '16px',
          maxWidth: '100%',
          px: '2px',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: selected ? TEAL : 'text.primary',
          fontWeight: selected ? 700 : 400,
        }}
      >
        {type.name}
      </Typography>
    </ButtonBase>
  );
}

/** One entry: a 16:9 picture with its view count (and type) in dark pills, the name under it. */
export function ExploreCard({ item, onTap }: { item: ExploreListBean; onTap: () => void }) {
  // Belongs to one mounted card: the view count can change without resetting it, and a card with a
  // new key starts unbroken.
  const [broken, setBroken] = useState(false);
  // Serves as the caption and as the button's label, so an entry without a name still has both.
  // The state passes the raw `item.name` on as the web page's title, so this fallback does not
  // reach it.
  const name = item.name !== '' ? item.name : '探索';
  // Shared by the cases of no picture and failed picture, which differ in their icon. Being
  // absolutely positioned it fills the 16:9 box without affecting its height.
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
        '& svg': { fontSize: 40 },
      }}
    >
      {icon}
    </Box>
  );
  // The height of the picture area comes from its aspect ratio, not from the image: a card 320px
  // wide reserves 180px before anything has loaded, so the cards below do not jump. The pills
  // follow the picture in the markup and therefore paint over it. The caption is cut after two
  // lines, 42px of text at most.
  return (
    <Card role="listitem" elevation={1} sx={{ borderRadius: '12px', flexShrink: 0 }}>
      <ButtonBase aria-label={name} onClick={onTap} sx={{ display: 'block', width: '100%', textAlign: 'left' }}>
        <Box sx={{ position: 'relative', aspectRatio: '16 / 9', borderRadius: '12px 12px 0 0', overflow: 'hidden' }}>
          {item.imgUrl === '' ? (
            placeholder(<ExploreOutlined />)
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
          <Box sx={{ position: 'absolute', right: 8, bottom: 8, display: 'flex', gap: '6px' }}>
            <Pill>
              <VisibilityOutlined aria-label="浏览" sx={{ fontSize: 14 }} />
              <span data-testid="explore-count">{item.count}</span>
            </Pill>
            {item.typeName !== '' && <Pill>{item.typeName}</Pill>}
          </Box>
        </Box>
        <Typography
          sx={{
            fontSize: 15,
            lineHeight: '21px',
            px: 1.5,
            py: 1.25,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            color: 'text.primary',
          }}
        >
          {name}
        </Typography>
      </ButtonBase>
    </Card>
  );
}

/**
 * The radius is half of the 22px height, which rounds the ends fully; change both together. The
 * translucent black keeps the white text readable on bright pictures.
 */
function Pill({ children }: { children: React.ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        height: 22,
        px: '8px',
        borderRadius: '11px',
        bgcolor: 'rgba(0,0,0,0.55)',
        color: '#fff',
        fontSize: 12,
        lineHeight: 1,
      }}
    >
      {children}
    </Box>
  );
}
