// The map view element in a small React screen: a button mounts and unmounts it, another
// changes the tap callback the screen passes, to check the view follows the element.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Button, Stack } from '@mui/material';
import { MapViewElement } from '../../src/platform/map_view/map_view_element';
import { rasterTestStyle } from '../../src/platform/map_view/map_view_element.testkit';

declare global {
  interface Window {
    mapElementTest: { log: string[] };
  }
}

const style = rasterTestStyle();

function Screen() {
  const [shown, setShown] = useState(true);
  const [label, setLabel] = useState('first');
  const log = window.mapElementTest.log;
  return (
    <Stack sx={{ height: '100vh' }}>
      <Stack direction="row" spacing={1} sx={{ p: 1 }}>
        <Button variant="contained" onClick={() => setShown(!shown)}>
          {shown ? '隐藏地图' : '显示地图'}
        </Button>
        <Button variant="outlined" onClick={() => setLabel('second')}>
          换回调
        </Button>
      </Stack>
      <div style={{ flex: 1, position: 'relative' }}>
        {shown && (
          <MapViewElement
            options={{ style, initialCamera: { target: { lat: 39.9, lng: 116.4 }, zoom: 12 } }}
            callbacks={{ onStyleLoaded: () => log.push('style loaded'), onMapClick: () => log.push(`click ${label}`) }}
            onView={(v) => log.push(v ? 'created' : 'destroyed')}
          />
        )}
      </div>
    </Stack>
  );
}

export default function mount(root: HTMLElement): void {
  window.mapElementTest = { log: [] };
  createRoot(root).render(<Screen />);
}
