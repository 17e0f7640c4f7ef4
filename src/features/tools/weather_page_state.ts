/**
 * `_WeatherPageState`: the weather page at "/tools/weather". It loads the
 * weather of the map centre, the device's position or a searched city, for
 * 3 or 15 days, one load at a time (the buttons and the body that start loads
 * are hidden or disabled while one runs). `_source` names the place of the
 * last started load; every reload repeats it.
 */
import type { PermissionContext } from '../../core/auth/permission_helper';
import { ScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import { errorText } from '../../core/util/error_text';
import type { WeatherBundle } from '../../data/models/weather_models';
import { WeatherTransportError, type WeatherService } from '../../services/weather_service';

export const _LoadSource = { mapCenter: 0, gps: 1, city: 2 } as const;
export type _LoadSource = (typeof _LoadSource)[keyof typeof _LoadSource];

export interface WeatherPageDeps {
  weather: Pick<WeatherService, 'fetchByLatLng' | 'fetchByCity'>;
  /** The map camera's centre in the base map's display coordinates, read once per load. */
  mapCenter: () => { lat: number; lng: number };
  /** `PermissionHelper.ensure(context, location)`. */
  ensureLocation: (context: PermissionContext) => Promise<boolean>;
  /** `AppLocation.getCurrentPosition()` with its default time limit; WGS-84. */
  currentPosition: () => Promise<{ latitude: number; longitude: number }>;
  ui: Pick<UiPort, 'toast'>;
  /** Runs `fn` after the first frame has been drawn. */
  afterFirstFrame: (fn: () => void) => void;
}

/** The city field's text, as the field edits it. */
export interface TextController {
  text: string;
}

export class _WeatherPageState extends ScreenState {
  _bundle: WeatherBundle | null = null;
  _loading = true;
  _error: string | null = null;
  _cityController: TextController = { text: '' };
  _forecastDays = 3;
  _source: _LoadSource = _LoadSource.mapCenter;
  private started = false;

  constructor(readonly deps: WeatherPageDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    // A development remount calls initState again; the first load runs once.
    if (this.started) return;
    this.started = true;
    this.deps.afterFirstFrame(() => {
      if (this.mounted) void this._reload();
    });
  }

  setCityText(text: string): void {
    this.setState(() => (this._cityController.text = text));
  }

  _loadByMapCenter(): Promise<void> {
    this._source = _LoadSource.mapCenter;
    return this.load(async () => {
      const c = this.deps.mapCenter();
      return this.deps.weather.fetchByLatLng(c.lat, c.lng, this._forecastDays);
    });
  }

  async _loadByGps(): Promise<void> {
    const granted = await this.deps.ensureLocation(this);
    if (!this.mounted) return;
    if (!granted) {
      this.deps.ui.toast('需要定位权限');
      return;
    }
    this._source = _LoadSource.gps;
    await this.load(async () => {
      const fix = await this.deps.currentPosition();
      return this.deps.weather.fetchByLatLng(fix.latitude, fix.longitude, this._forecastDays);
    });
  }

  async _searchCity({ silentEmpty = false }: { silentEmpty?: boolean } = {}): Promise<void> {
    const city = this._cityController.text.trim();
    if (city === '') {
      if (!silentEmpty) this.deps.ui.toast('请输入城市名');
      return;
    }
    this._source = _LoadSource.city;
    await this.load(() => this.deps.weather.fetchByCity(city, this._forecastDays));
  }

  _reload(): Promise<void> {
    switch (this._source) {
      case _LoadSource.city:
        return this._searchCity({ silentEmpty: true });
      case _LoadSource.gps:
        return this._loadByGps();
      default:
        return this._loadByMapCenter();
    }
  }

  async _setForecastDays(days: number): Promise<void> {
    if (days === this._forecastDays) return;
    this._forecastDays = days;
    await this._reload();
  }

  private async load(fetch: () => Promise<WeatherBundle>): Promise<void> {
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    let bundle: WeatherBundle;
    try {
      bundle = await fetch();
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        this._error = weatherFailureText(e);
        this._loading = false;
      });
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._bundle = bundle;
      this._loading = false;
    });
  }
}

/** A transport failure shows the client's own description; any other failure its "Exception: " text. */
export function weatherFailureText(e: unknown): string {
  return e instanceof WeatherTransportError ? e.description : errorText(e);
}
