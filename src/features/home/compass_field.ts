/**
 * The magnetic field the compass rose shows (the magnetic model is needed only
 * while the rose is open, so it loads with the rose's panel).
 */
import { Geomagnetism } from '../../map/magnetic/geomagnetism';

export interface CompassField {
  readonly declination: number;
  readonly inclination: number;
  readonly totalIntensity: number;
}

/** The field at the rose's map point for the clock's date; declination 0 and no field when `magOpen` is off. */
export function compassField(magOpen: boolean, lat: number, lng: number, now: () => number): CompassField | null {
  if (!magOpen) return null;
  const g = new Geomagnetism(lng, lat, () => new Date(now()));
  return { declination: g.declination, inclination: g.inclination, totalIntensity: g.totalIntensity };
}

/** The three lines of the field text. */
export function fieldLines(field: CompassField): string[] {
  return [`磁偏角：${field.declination.toFixed(4)}°`, `磁倾角：${field.inclination.toFixed(4)}°`, `磁场强度：${field.totalIntensity.toFixed(4)}nT`];
}
