/**
 * Rig of the attribute page's Node tests: page states on a temp database and
 * the API stand-in, with sheets that answer scripted values and record what
 * they were opened with.
 */
import { startStandInServicesRig, type StandInServicesRig } from '../../../host/testing/services_rig.testkit';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { MapDataKindX } from '../../services/map_data_kind';
import { _FeatureAttributeEditPageState } from './feature_attribute_edit_page_state';
import { type FeatureEditDeps, type FeatureEditSettings, type FeatureEditSheets } from './feature_edit_ports';

/**
 * Colours are negative because they are signed 32-bit values, the form the save routes send. The
 * four colours differ from one another, so an expected value shows which setting was read.
 */
export const TEST_SETTINGS: FeatureEditSettings = {
  getTitlePosition: () => 2,
  getTitleColor: () => -1,
  getTitleSize: () => 16,
  getLineWidthDpi: () => 5,
  getLineColor: () => -65536,
  getFillColor: () => -16711936,
  getFillColorOpacity: () => 0.4,
  getDefaultIcon: () => 'icon://default',
  getDefaultInterestIcon: () => 'icon://interest',
  getTrackRecordLineColor: () => -12345,
  getTrackRecordLineWidth: () => 8,
};

export const POINT_JSON =
  '{"feature":{"type":"Feature","geometry":{"type":"Point","coordinates":[116.4,39.9]}},"symbol":{"markerFile":"http://i/pin.png","markerWidth":44.0,"textName":"山顶"}}';
/**
 * The width 6 differs from the setting's 5, so a test can tell a value read from the JSON from the
 * fallback.
 */
export const LINE_JSON =
  '{"feature":{"type":"Feature","geometry":{"type":"LineString","coordinates":[[116.4,39.9],[116.5,39.8]]}},"symbol":{"lineColor":"#00FF00","lineWidth":6.0}}';
/**
 * The geometry carries no coordinates: centre and radius sit beside the feature, and subType marks
 * the circle.
 */
export const CIRCLE_JSON =
  '{"feature":{"type":"Feature","geometry":{"type":"Polygon"}},"symbol":{"lineColor":"#112233","lineWidth":2.0,"polygonFill":"445566","polygonOpacity":0.5},"coordinates":[116.4,39.9],"radius":100.0,"subType":"Circle"}';
export const TRACK_JSON = '{"usedTime":120,"trackType":2,"recordDataList":[{"latitude":39.9,"longitude":116.4,"speed":1.5}]}';

/**
 * A sheet left out answers undefined, which the ports define as closed without a choice. The
 * values are unknown, so the compiler does not check their shape.
 */
export type SheetAnswers = Partial<Record<keyof FeatureEditSheets, unknown>>;

/**
 * The arrays keep filling while the page runs; reloads is a function because a copied number would
 * stay at 0.
 */
export interface MadePage {
  s: _FeatureAttributeEditPageState;
  ui: RecordingUiPort;
  closes: Array<boolean | undefined>;
  opened: Array<{ sheet: string; inputs: unknown }>;
  reloads: () => number;
}

export interface FeatureEditRig extends StandInServicesRig {
  /** The current test's account. */
  token: string;
  /** A fresh account and empty tables; call in `beforeEach`. */
  reset(): Promise<void>;
  make(table: string, id: number, cloud: boolean, answers?: SheetAnswers, user?: { token: string }, over?: Partial<FeatureEditDeps>): MadePage;
  /** Opens the page as the route does and waits for its load. */
  open(table: string, id: number, cloud?: boolean, answers?: SheetAnswers, user?: { token: string }, over?: Partial<FeatureEditDeps>): Promise<MadePage>;
}

export async function startFeatureEditRig(): Promise<FeatureEditRig> {
  const base = await startStandInServicesRig();
  // The methods go through this one object, so the token that reset stores reaches later pages. A
  // page made earlier with the default user keeps the token it was given.
  const rig: FeatureEditRig = {
    ...base,
    token: '',
    async reset() {
      base.server.clearFaults();
      rig.token = base.newAccount();
      await base.clear();
    },
    // Builds the page without starting it; a test that needs the state before loading calls this
    // and runs initState itself.
    make(table, id, cloud, answers = {}, user = { token: rig.token }, over = {}) {
      const ui = new RecordingUiPort();
      const closes: Array<boolean | undefined> = [];
      const opened: MadePage['opened'] = [];
      let reloads = 0;
      const sheet =
        (name: keyof FeatureEditSheets) =>
        async (...inputs: unknown[]): Promise<never> => {
          // A lone argument is stored bare, several as an array: zoom(true, 12) records [true,
          // 12], and trackLocation() records [].
          opened.push({ sheet: name, inputs: inputs.length === 1 ? inputs[0] : inputs });
          return answers[name] as never;
        };
      // The cast hides a missing name from the compiler, so a sheet added to the port must be
      // added to this list too.
      const sheets = Object.fromEntries(
        (['point', 'geometry', 'interest', 'choosePath', 'trackLocation', 'zoom'] as const).map((n) => [n, sheet(n)]),
      ) as unknown as FeatureEditSheets;
      // No pictures port is given by default. Overrides come last and replace whole members:
      // passing sheets drops the recording ones.
      const deps: FeatureEditDeps = {
        db: base.db,
        kinds: { ensureDefaultFolder: (k) => MapDataKindX.ensureDefaultFolder(k, base.db) },
        map: { requestOverlayReload: () => reloads++ },
        api: base.api,
        user,
        ui,
        settings: TEST_SETTINGS,
        sheets,
        // Closing without an answer pushes undefined, so the length still counts the closings.
        close: (r) => closes.push(r),
        ...over,
      };
      return { s: new _FeatureAttributeEditPageState(table, id, cloud, deps), ui, closes, opened, reloads: () => reloads };
    },
    async open(table, id, cloud = false, answers = {}, user, over) {
      const m = rig.make(table, id, cloud, answers, user ?? { token: rig.token }, over);
      m.s.initState();
      await until(() => !m.s.loading);
      return m;
    },
  };
  return rig;
}

/** Polls with a deadline. */
export async function until(cond: () => boolean): Promise<void> {
  // The condition is tested before the first wait, so one that already holds returns without a
  // delay.
  const end = Date.now() + 5000;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}
