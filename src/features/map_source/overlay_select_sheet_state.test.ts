/*
 * Tests the overlay sheet's state without drawing anything. The rig wires the state to a notifying
 * provider and a settings stub, and writes storing, redraws and callbacks into one shared event
 * list, so each test can check their order as well as their number. Tests drive the state through
 * onSwitch or the provider and then compare that list.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../core/ui/change_notifier';
import { MapDataResponse, OverlayMapBean } from '../../data/models/map_source_beans';
import { _OverlaySelectSheetState } from './overlay_select_sheet_state';

/**
 * Flattened, the layers are 201, 0, 201, 202. The repeated id tests matching across groups, and id
 * 0 tests a layer that can be chosen but not stored.
 */
const LIST = MapDataResponse.fromJson({
  overlayMap: [
    {
      name: '演示',
      data: [
        { id: 201, name: 'WMS' },
        { id: 0, name: '' },
      ],
    },
    {
      name: '',
      data: [
        { id: 201, name: 'WMS 副本' },
        { id: 202, name: '航标' },
      ],
    },
  ],
});

class Provider extends ChangeNotifier {
  mapData: MapDataResponse | null = LIST;
  changed(): void {
    this.notifyListeners();
  }
}

/**
 * Unless a test asks to keep it, the redraw caused by initState is dropped, so events start with
 * the test's own first action.
 */
function rig(stored: () => OverlayMapBean | null = () => null, opts: { keepOpeningRedraw?: boolean } = {}) {
  const events: string[] = [];
  const provider = new Provider();
  const settings = {
    getSelectedOverlay: stored,
    // Applies the storage rule that null or an id below 1 removes the stored choice, so choosing
    // layer 0 is logged as "remove".
    setSelectedOverlay: async (layer: OverlayMapBean | null) => {
      events.push(layer === null || layer.id < 1 ? 'remove' : `store ${layer.id}`);
    },
  };
  // Records which layers are on at the moment of the call. That proves the new choice is already
  // in place when the callback runs. onIds is declared further down, which works because the
  // callback only runs after the rig is set up.
  const state = new _OverlaySelectSheetState((layer) => events.push(`onSelected ${layer === null ? 'null' : layer.id} (on: ${onIds()})`), {
    mapProvider: provider,
    settings,
  });
  const layers = () => state.groups.flatMap((g) => g.data);
  const onIds = () =>
    layers()
      .map((l) => (state.isOn(l) ? l.id : '-'))
      .join(',');
  // Must come before initState, or the opening redraw would go unrecorded.
  state.addListener(() => events.push('redraw'));
  state.initState();
  // Empties the same array instead of replacing it, because the closures above keep writing to it.
  if (!opts.keepOpeningRedraw) events.length = 0;
  return { state, events, provider, layers, onIds };
}

describe('_OverlaySelectSheetState', () => {
  it('stores, redraws, then calls back, once per change; switching reports only the new layer', async () => {
    const { state, events, layers, onIds } = rig();
    // Takes the first and fourth layers, 201 and 202, skipping the two between.
    const [wms, , , sea] = layers();
    await state.onSwitch(wms!, true);
    expect(events).toEqual(['store 201', 'redraw', 'onSelected 201 (on: 201,-,201,-)']);
    events.length = 0;
    await state.onSwitch(sea!, true);
    expect(events).toEqual(['store 202', 'redraw', 'onSelected 202 (on: -,-,-,202)']);
    events.length = 0;
    await state.onSwitch(wms!, false); // not the chosen one: nothing
    expect(events).toEqual([]);
    await state.onSwitch(sea!, false);
    expect(events).toEqual(['remove', 'redraw', 'onSelected null (on: -,-,-,-)']);
    expect(onIds()).toBe('-,-,-,-');
  });

  it('matches by id: the same id in two groups is on twice, and either switch clears it', async () => {
    const { state, events, layers } = rig(() => OverlayMapBean.fromJson({ id: 201, name: 'stored' }), { keepOpeningRedraw: true });
    // the opening build is redrawn with the stored choice
    expect(events).toEqual(['redraw']);
    events.length = 0;
    expect(layers().map((l) => state.isOn(l))).toEqual([true, false, true, false]);
    await state.onSwitch(layers()[2]!, false);
    expect(events).toEqual(['remove', 'redraw', 'onSelected null (on: -,-,-,-)']);
  });

  // The choice is compared with null, not tested for truth, so a layer with id 0 still shows as on
  // although storage removed its entry.
  it('a layer with id 0 reaches the callback but is not stored', async () => {
    const { state, events, layers } = rig();
    await state.onSwitch(layers()[1]!, true);
    expect(events).toEqual(['remove', 'redraw', 'onSelected 0 (on: -,0,-,-)']);
  });

  it('starts with nothing on when the stored choice cannot be read, and redraws when the provider notifies', () => {
    const { state, events, provider } = rig(
      () => {
        // initState catches this and carries on with null, so the provider listener is still added
        // and the opening redraw still happens.
        throw new Error('bad JSON');
      },
      { keepOpeningRedraw: true },
    );
    expect(state.selected).toBeNull();
    provider.mapData = null;
    provider.changed();
    expect(events).toEqual(['redraw', 'redraw']);
    expect(state.groups).toEqual([]);
    // Disposing removes the provider listener, so the last change leaves the event list at two
    // redraws.
    state.dispose();
    provider.changed();
    expect(events).toEqual(['redraw', 'redraw']);
  });
});
