// The whole app with a harness button "打开街景" that pushes "/street" without arguments, as the
// home screen's street-view button does. `?crs=` gives the current base map that coordinate system.
import StreetviewIcon from '@mui/icons-material/Streetview';
import { startApp } from '../../src/app_start';
import type { _OrvantaAppState } from '../../src/app';
import { MapBean } from '../../src/data/models/map_source_beans';
import { mountOpenPageButton } from './open_page_button';

export default async function mount(root: HTMLElement): Promise<void> {
  let app: _OrvantaAppState | null = null;
  root.style.cssText = 'position:absolute;inset:0';
  await startApp(root, { onRootState: (s) => (app = s) });
  const crs = new URLSearchParams(location.search).get('crs');
  const open = async () => {
    const holder = app!._mapProvider;
    // the app started away from home, so the source list the home screen loads is fetched here
    if (!holder.baseMap) await holder.loadMapSource('');
    if (crs && holder.baseMap && holder.baseMap.crs !== crs) await holder.setBaseMap(MapBean.fromJson({ ...holder.baseMap.toJson(), crs }));
    return app!._router.push('/street');
  };
  mountOpenPageButton('打开街景', <StreetviewIcon />, open, () => undefined);
}
