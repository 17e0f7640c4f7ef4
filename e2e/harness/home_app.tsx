// The whole app, started as main.tsx does, with small stand-in sheets for the neighbouring areas'
// screens the home screen opens (map sources, overlays, tools) until those screens exist. Each
// lists what the stand-in map source list offers, so a test taps through them as a user would.
import { List, ListItemButton, ListItemText, ListSubheader } from '@mui/material';
import { startApp } from '../../src/app_start';
import { CacheUtil } from '../../src/core/storage/cache_util';
import type { SheetControl, UiPort } from '../../src/core/ui/ui_port';
import type { MapBean, OverlayMapBean } from '../../src/data/models/map_source_beans';
import { unbuiltNeighbours, type HomeNeighbours, type MapSourceResult } from '../../src/features/home/home_neighbours';
import { HomeNeighboursContext } from '../../src/features/home/home_page';

function Choices<T>({ title, items, control }: { title: string; items: { label: string; value: T }[]; control: SheetControl<T> }) {
  return (
    <List subheader={<ListSubheader sx={{ fontWeight: 600 }}>{title}</ListSubheader>} sx={{ pb: 2 }}>
      {items.map((item) => (
        <ListItemButton key={item.label} onClick={() => control.close(item.value)}>
          <ListItemText primary={item.label} />
        </ListItemButton>
      ))}
    </List>
  );
}

function baseMaps(): MapBean[] {
  const data = CacheUtil.getMapData();
  return data ? [...data.satellite, ...data.topographic].map((m) => m.toMapBean()) : [];
}

function overlays(): OverlayMapBean[] {
  return (CacheUtil.getMapData()?.overlayMap ?? []).flatMap((g) => g.data);
}

const standIns: HomeNeighbours = {
  ...unbuiltNeighbours(),
  showMapSourceSheet: (ui: UiPort) =>
    ui.showSheet<MapSourceResult>({ name: 'showMapSourceSheet', topRadius: 12 }, (control) => (
      <Choices title="图源" control={control} items={baseMaps().map((map) => ({ label: map.name, value: { kind: 'selectBase', map } as const }))} />
    )),
  showOverlaySelectSheet: async (ui, onSelect) => {
    const choice = await ui.showSheet<OverlayMapBean | 'none'>({ name: 'showOverlaySelectSheet', topRadius: 12 }, (control) => (
      <Choices
        title="叠加"
        control={control}
        items={[...overlays().map((o) => ({ label: o.name, value: o as OverlayMapBean | 'none' })), { label: '不叠加', value: 'none' }]}
      />
    ));
    if (choice === undefined) return;
    const overlay = choice === 'none' ? null : choice;
    await CacheUtil.setSelectedOverlay(overlay);
    onSelect(overlay);
  },
  showToolsSheet: (ui) =>
    ui.showSheet<string>({ name: 'showToolsSheet', topRadius: 12 }, (control) => (
      <Choices title="工具" control={control} items={[{ label: '导出地图图片', value: 'export' }, { label: '指南针', value: 'compass' }]} />
    )),
};

export default async function mount(root: HTMLElement): Promise<void> {
  root.style.cssText = 'position:absolute;inset:0';
  await startApp(root, {
    wrapRoot: (app) => <HomeNeighboursContext.Provider value={standIns}>{app}</HomeNeighboursContext.Provider>,
  });
}
