// What a vehicle code looks like, apart from the link codec, so the pages and
// the current-vehicle keys can check one without loading the codec.

const VEHICLE_CODE = /^[0-9a-fA-F]{12}$/;

/** A vehicle code is the controller's MAC: exactly 12 hex digits, either case. */
export function isVehicleCode(code: unknown): code is string {
  return typeof code === 'string' && VEHICLE_CODE.test(code);
}
