// The line/polygon and interest point style sheets over the real overlay root, opened from a page
// that stands in for the attribute edit page. Each sheet's answer lands in `styleTest.results`.
import { useState } from 'react';
import { Box, Button, Stack } from '@mui/material';
import { ApiResponse } from '../../src/core/network/api_response';
import { useUiPort } from '../../src/core/ui/ui_overlay_root';
import { MapInterestAndTypeListBean, MapInterestTypeListBean } from '../../src/data/models/map_data_beans';
import { PageScaffold } from '../../src/features/common/page_scaffold';
import { showGeometryStyleSettingsSheet } from '../../src/features/collection/geometry_style_settings_sheet';
import { showInterestStyleSettingsSheet, type InterestTypeSources } from '../../src/features/collection/interest_style_settings_sheet';
import { mountRouterWithOverlay } from './router_with_overlay';

/**
 * Opens the style sheets with fixed starting values and records what they answer. The interest
 * point sheet gets its types from in-memory sources: a cache that starts empty, and a server whose
 * calls are counted. What is applied to the default icons fills that cache, so the sources have to
 * outlive a single sheet. The line and polygon sheets need none of this and take their values
 * directly from the buttons.
 */
declare global {
  interface Window {
    styleTest: {
      /** Each sheet's answer; null for a dismissal. */
      results: unknown[];
      /** Server asks for the interest types. */
      serverCalls: number;
    };
  }
}

/** A round picture of one colour with a letter, as a data URL. */
function dot(color: string, letter: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><circle cx="32" cy="32" r="28" fill="${color}"/><text x="32" y="42" font-size="28" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text></svg>`;
  // The encoding is needed because the SVG holds "#" in its colours, which would otherwise start
  // the fragment of the URL and cut the picture off.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/**
 * Inline pictures load without a server. `broken` is the exception, a plain path used by type 15,
 * so the list also holds an icon that has to be fetched.
 */
const ICONS = {
  peak: dot('#795548', 'P'),
  lake: dot('#1E88E5', 'L'),
  camp: dot('#43A047', 'C'),
  view: dot('#FB8C00', 'V'),
  water: dot('#00ACC1', 'W'),
  broken: '/no-such-icon.png',
};

/**
 * A function, not a constant, so each server answer gets new beans and a change to one answer
 * cannot show up in the next.
 */
const typeGroups = () => [
  MapInterestTypeListBean.fromJson({
    text: '自然景观',
    list: [
      { id: 11, title: '山峰', icon: ICONS.peak },
      { id: 12, title: '湖泊', icon: ICONS.lake },
      { id: 13, title: '观景台', icon: ICONS.view },
      { id: 14, title: '泉水', icon: ICONS.water },
      { id: 15, title: '很长名字的瀑布景点', icon: ICONS.broken },
    ],
  }),
  MapInterestTypeListBean.fromJson({ text: '户外设施', list: [{ id: 21, title: '营地', icon: ICONS.camp }] }),
];

/** Settings cache, default icons and server in memory; the cache starts empty, so the server fills it. */
function harnessSources(): InterestTypeSources {
  // Lives in the closure of one `harnessSources` call; `applyInterestTypes` is its only writer.
  // The array is copied on the way in and on the way out, so sorting or pushing outside does not
  // touch it, but the beans inside are shared.
  let stored: MapInterestTypeListBean[] = [];
  return {
    cache: { getInterestTypeData: () => [...stored], getDefaultInterestIcon: () => ICONS.camp },
    defaultIcons: {
      // Nothing to load, as the default icon is the ready-made camp picture.
      ensureLoaded: async () => {},
      applyInterestTypes: async (groups) => void (stored = [...groups]),
    },
    api: {
      getAllShowInterestAndTypeList: async () => {
        // Counted before the answer is made, so the test can tell whether a sheet asked the server
        // or made do with the cache.
        window.styleTest.serverCalls++;
        return new ApiResponse(0, '', new MapInterestAndTypeListBean({ typeList: typeGroups(), interestList: [] }));
      },
    },
    token: () => 'harness-token',
  };
}

/**
 * The buttons differ on purpose in their input. The line sheet gets an empty title and opacity
 * 0.3; the polygon sheet gets a title with spaces at both ends and opacity 1.7, above the usual
 * maximum of 1, so the handling of such values can be seen. The interest point sheet starts on
 * type 12, whose name and icon match the entry in `typeGroups`.
 */
function EditPage() {
  const ui = useUiPort();
  // Passed as an initializer, so it runs once per mount. Calling it on each render would empty the
  // cache between two openings of the sheet.
  const [sources] = useState(harnessSources);
  // Wraps a sheet call as a click handler. The answer is pushed when the sheet closes, so
  // `results` follows the order of closing.
  const keep = (run: () => Promise<unknown>) => () => void run().then((r) => window.styleTest.results.push(r));
  return (
    <PageScaffold title="编辑属性">
      <Box sx={{ position: 'absolute', inset: 0, top: 56, background: 'linear-gradient(160deg, #cfe3c8, #9cc59a 60%, #7fae8a)' }}>
        <Stack spacing={1.5} sx={{ p: 2 }}>
          <Button
            variant="contained"
            onClick={keep(() =>
              showGeometryStyleSettingsSheet(ui, {
                sheetTitle: '标线显示设置',
                previewTitle: '',
                filled: false,
                lineWidth: 25,
                lineColor: -16776961,
                fillColor: -1,
                fillOpacity: 0.3,
                titleColor: -1,
                titleSize: 15,
                titleVisible: 1,
              }),
            )}
          >
            线样式
          </Button>
          <Button
            variant="contained"
            onClick={keep(() =>
              showGeometryStyleSettingsSheet(ui, {
                sheetTitle: '标面显示设置',
                previewTitle: ' 湖区 ',
                filled: true,
                lineWidth: 4,
                lineColor: -65536,
                fillColor: 0x00ffeb3b,
                fillOpacity: 1.7,
                titleColor: -1,
                titleSize: 50,
                titleVisible: 2,
              }),
            )}
          >
            面样式
          </Button>
          <Button
            variant="contained"
            onClick={keep(() =>
              showInterestStyleSettingsSheet(ui, sources, {
                previewTitle: '',
                typeId: 12,
                typeName: '湖泊',
                typeIcon: ICONS.lake,
                titleColor: -1,
                titlePosition: 2,
                titleSize: 15,
                titleVisible: 1,
              }),
            )}
          >
            兴趣点样式
          </Button>
        </Stack>
      </Box>
    </PageScaffold>
  );
}

export default function mount(root: HTMLElement): void {
  window.styleTest = { results: [], serverCalls: 0 };
  mountRouterWithOverlay(root, [{ path: '/', builder: () => <EditPage /> }], '/', () => <EditPage />);
}
