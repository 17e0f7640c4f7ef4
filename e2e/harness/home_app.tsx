// The whole app, started as main.tsx does, with a small stand-in sheet for a neighbouring area's
// screen the home screen opens (the tools sheet) until that screen exists, so a test taps
// through it as a user would.
import { List, ListItemButton, ListItemText, ListSubheader } from '@mui/material';
import { startApp } from '../../src/app_start';
import type { SheetControl, UiPort } from '../../src/core/ui/ui_port';
import type { HomeNeighbours } from '../../src/features/home/home_neighbours';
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

/** The tools sheet stands in until the tools area is built; the app's own screens serve the rest. */
const standIns: Partial<HomeNeighbours> = {
  showToolsSheet: (ui: UiPort) =>
    ui.showSheet<string>({ name: 'showToolsSheet', title: '工具', topRadius: 12 }, (control) => (
      <Choices
        title="工具"
        control={control}
        items={[
          { label: '导出地图图片', value: 'export' },
          { label: '指南针', value: 'compass' },
        ]}
      />
    )),
};

export default async function mount(root: HTMLElement): Promise<void> {
  root.style.cssText = 'position:absolute;inset:0';
  await startApp(root, {
    wrapRoot: (app) => <HomeNeighboursContext.Provider value={standIns}>{app}</HomeNeighboursContext.Provider>,
  });
}
