// What the backend stand-in needs of a simulated vehicle's tracker side.
// The vehicle simulator implements it; the backend only calls it.

export interface TrackerPosition {
  lt: number; // WGS-84 latitude, millionths of a degree
  lo: number; // WGS-84 longitude, millionths of a degree
  v1: number; // 0.1 V
  batt: number; // %
  sd: number;
  di: number;
  gnss: number;
  gsm: number;
  gt: number; // epoch ms of the GPS fix
  rt: number; // epoch ms of the report
  tt: number; // 0 = offline
  Oil: number;
  ms: number; // bit 0 set, bit 1 clear = powered; bit 2 = locked
  deviceType: string; // "BLUETOOTH" for a BLE-only vehicle
  modelname: string;
}

export interface TrackerPort {
  /** Vehicle codes (12 hex digits, upper case) the fleet holds. */
  codes(): string[];
  has(code: string): boolean;
  /** A CarControlRequest reached the tracker: 16 on, 32 off, 1 arm, 2 disarm, 8 find, 4 seat. */
  carControl(code: string, controltype: number): boolean;
  /** A tracker text command such as "AT+RESET=1;". */
  atCommand(code: string, text: string): boolean;
  /** The tracker's last report, reflecting the vehicle's state now. */
  position(code: string): TrackerPosition | null;
}
