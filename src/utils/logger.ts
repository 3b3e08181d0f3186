// Contract stub: the daily log file writer fills this in.
export function log(...values: unknown[]): void {
  void values;
}
