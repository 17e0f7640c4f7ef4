/**
 * What the two address tabs show while there are no hits: hot searches,
 * the search history and the discovery grid, each tap going through the
 * search page's own operations.
 */
import { useState, type ReactNode } from 'react';
import { Box, Button, Chip, Typography } from '@mui/material';
import SyncIcon from '@mui/icons-material/Sync';
import CleaningServicesOutlinedIcon from '@mui/icons-material/CleaningServicesOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import type { DiscoveryListBean, SearchBean } from '../../data/models/service_beans';
import { DISCOVERY_FALLBACK_TITLE, type _SearchPageState } from './search_page_state';
import { remotePictureUrl } from '../../platform/media_files/remote_picture';

/**
 * Keeps no state of its own: it reads the fields of `s` while rendering, so the parent has to
 * render it again after the page state changes. Hot searches and history stay visible with a short
 * text when empty, while the discovery section disappears without tiles. A failed reload of the
 * hot searches leaves the old chips in place, because `_loadHot` swallows the error. A tapped chip
 * with coordinates closes the page with that place; one at 0/0 puts its title in the search field
 * and searches it on the current tab.
 */
export function SearchSuggestions({ s }: { s: _SearchPageState }) {
  // The getter slices a new array on each read, so it is read once and the length test and the
  // grid share the same tiles. With 12 discoveries it gives 9, which fill three rows of three
  // columns.
  const tiles = s.discoveryTiles;
  return (
    <Box sx={{ px: 1.5, pb: 3 }}>
      <Section
        title="热门搜索"
        action={
          <Button size="small" startIcon={<SyncIcon />} onClick={() => void s._loadHot()} sx={{ color: 'text.secondary' }}>
            换一换
          </Button>
        }
      >
        <Chips entries={s._hot} empty="暂无热门搜索" label="热门搜索" onTap={(e) => void s.tapHot(e)} />
      </Section>
      <Section
        title="搜索历史"
        action={
          <Button size="small" startIcon={<CleaningServicesOutlinedIcon />} disabled={s._history.length === 0} onClick={() => void s._clearHistory()} sx={{ color: '#F57C00' }}>
            清空
          </Button>
        }
      >
        <Chips entries={s._history} empty="暂无搜索历史" label="搜索历史" onTap={(e) => void s.tapHistory(e)} />
      </Section>
      {tiles.length > 0 && (
        <Section
          title="地图发现"
          action={
            <Button size="small" endIcon={<ChevronRightIcon />} onClick={() => s.openDiscovery()} sx={{ color: 'text.secondary' }} aria-label="更多 >">
              更多
            </Button>
          }
        >
          <Box role="list" aria-label="地图发现" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '10px' }}>
            {tiles.map((d, i) => (
              <Box key={`${d.id}-${i}`} role="listitem" sx={{ display: 'contents' }}>
                <DiscoveryTile item={d} onTap={() => void s.tapDiscovery(d)} />
              </Box>
            ))}
          </Box>
        </Section>
      )}
    </Box>
  );
}

/**
 * `title` is both the visible heading and the accessible name of the region. The header row has a
 * minimum height, so it keeps its size whatever the height of a small `action` button.
 */
function Section({ title, action, children }: { title: string; action: ReactNode; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ mt: 1.5, p: 1.5, pt: 1, bgcolor: '#fff', borderRadius: '12px', boxShadow: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 36, mb: 0.5 }}>
        <Typography component="h2" sx={{ fontSize: 15, fontWeight: 600, color: 'primary.main' }}>
          {title}
        </Typography>
        {action}
      </Box>
      {children}
    </Box>
  );
}

/**
 * The caller decides what a tap means, so hot searches and history share this row although only
 * history passes on a stored address.
 */
function Chips({ entries, empty, label, onTap }: { entries: readonly SearchBean[]; empty: string; label: string; onTap: (e: SearchBean) => void }) {
  // Returning early keeps an empty list out of the accessibility tree; the text stands in its
  // place.
  if (entries.length === 0) {
    return <Typography sx={{ fontSize: 13, color: 'text.secondary', py: 1 }}>{empty}</Typography>;
  }
  // The index is part of the key because two entries may carry the same title, and equal keys
  // would confuse React. The list item wrappers use `display: contents`, so each chip is itself
  // the flex item that wraps, and `maxWidth` holds a long title within the row.
  return (
    <Box role="list" aria-label={label} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {entries.map((e, i) => (
        <Box key={`${e.title}-${i}`} role="listitem" sx={{ display: 'contents' }}>
          <Chip label={e.title} variant="outlined" onClick={() => onTap(e)} sx={{ fontSize: 13, borderColor: '#D5DADA', bgcolor: '#FAFBFB', maxWidth: '100%' }} />
        </Box>
      ))}
    </Box>
  );
}

function DiscoveryTile({ item, onTap }: { item: DiscoveryListBean; onTap: () => void }) {
  // Set by the image's error event and not reset here, so a failed picture stays a placeholder
  // until the tile mounts anew, which happens when its key of id and position changes.
  const [broken, setBroken] = useState(false);
  // The same fallback as in `tapDiscovery`, so the caption on the tile is also the name of the
  // place the tap chooses.
  const caption = item.description !== '' ? item.description : DISCOVERY_FALLBACK_TITLE;
  // Takes the same flexible space as the picture, so the caption stays at the same height when an
  // image is absent or fails.
  const placeholder = (icon: ReactNode) => (
    <Box sx={{ flex: 1, minHeight: 0, borderRadius: '6px', bgcolor: '#E3E7E7', color: '#8A9494', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{icon}</Box>
  );
  // The empty address is tested first, so no request is made for it and it gets the map icon
  // instead of the broken one. The picture has an empty `alt` because the button's label already
  // speaks the caption. The ratio fixes the height from the column width: a tile 78 px wide is 100
  // px high, and the 18 px caption and 6 px gap leave 76 px for the picture.
  return (
    <Box
      component="button"
      type="button"
      aria-label={caption}
      onClick={onTap}
      sx={{
        aspectRatio: '0.78',
        display: 'flex',
        flexDirection: 'column',
        gap: '6px',
        p: 0,
        border: 0,
        bgcolor: 'transparent',
        cursor: 'pointer',
        font: 'inherit',
        minWidth: 0,
        '&:active img': { opacity: 0.85 },
      }}
    >
      {item.imgUrl === '' ? (
        placeholder(<MapOutlinedIcon />)
      ) : broken ? (
        placeholder(<BrokenImageOutlinedIcon />)
      ) : (
        <Box
          component="img"
          src={remotePictureUrl(item.imgUrl)}
          alt=""
          onError={() => setBroken(true)}
          sx={{ flex: 1, minHeight: 0, width: '100%', objectFit: 'cover', borderRadius: '6px', display: 'block', bgcolor: '#E3E7E7' }}
        />
      )}
      <Typography
        component="span"
        sx={{ fontSize: 13, lineHeight: '18px', textAlign: 'center', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', width: '100%', color: 'text.primary' }}
      >
        {caption}
      </Typography>
    </Box>
  );
}
