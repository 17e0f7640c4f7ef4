/**
 * The tools grid's entries and what a tap on one does: the analytics event
 * first (where the entry has one), then the sheet closes ("export" for the
 * map image export, which the home screen performs), then the tool's page is
 * pushed with no arguments.
 */
import { AnalyticsEvent } from '../../core/analytics/analytics_events';

export type ToolGlyph = 'scan' | 'image' | 'upload' | 'brush' | 'compass' | 'level' | 'equalizer' | 'torch' | 'ruler' | 'protractor' | 'subtitles';

export interface ToolEntry {
  readonly label: string;
  readonly glyph: ToolGlyph;
  readonly key: string;
  readonly route: string | null;
  readonly event: string | null;
}

export const TOOL_ENTRIES: readonly ToolEntry[] = [
  { label: '扫一扫', glyph: 'scan', key: 'scan', route: '/tools/scan', event: AnalyticsEvent.qrScan },
  { label: '导出图片', glyph: 'image', key: 'export', route: null, event: AnalyticsEvent.toolExport },
  { label: '文件导入', glyph: 'upload', key: 'import', route: '/tools/import', event: AnalyticsEvent.toolImport },
  { label: '免费绘制', glyph: 'brush', key: 'free_draw', route: '/tools/free-draw', event: AnalyticsEvent.freeDraw },
  { label: '指南针', glyph: 'compass', key: 'compass', route: '/tools/compass', event: AnalyticsEvent.toolCompass },
  { label: '水平仪', glyph: 'level', key: 'level', route: '/tools/gyro', event: null },
  { label: '分贝仪', glyph: 'equalizer', key: 'db', route: '/tools/voice', event: null },
  { label: '手电筒', glyph: 'torch', key: 'light', route: '/tools/light', event: null },
  { label: '直尺', glyph: 'ruler', key: 'rule', route: '/tools/rule', event: null },
  { label: '量角器', glyph: 'protractor', key: 'protractor', route: '/tools/protractor', event: null },
  { label: '手持弹幕', glyph: 'subtitles', key: 'danmu', route: '/tools/barrage', event: null },
];

/** The export entry's answer. */
export const TOOLS_EXPORT = 'export';

export interface ToolsSheetDeps {
  analytics: { onEvent(name: string): void };
  navigator: { push(location: string): Promise<unknown> };
}

/** `ToolsSheet._onTap`: a key outside the table only closes the sheet. */
export function onToolTap(key: string, close: (result?: string) => void, deps: ToolsSheetDeps): void {
  const entry = TOOL_ENTRIES.find((e) => e.key === key);
  if (entry?.event) deps.analytics.onEvent(entry.event);
  if (entry?.key === TOOLS_EXPORT) {
    close(TOOLS_EXPORT);
    return;
  }
  close();
  if (entry?.route) void deps.navigator.push(entry.route);
}
