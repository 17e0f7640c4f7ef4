// The fix record is made by the device's location port; the map's location services read it from here.
export { LocationFix, type LocationFixInit } from '../../platform/location/location_fix';
