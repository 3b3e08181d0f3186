// One row per figure: its value beside its floor, or why it was not measured.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface Row {
  /** Figure group, e.g. "1 first screen". */
  group: string;
  figure: string;
  unit: string;
  value: number | null;
  floor: number | null;
  /** Name of the floor, e.g. "minimal Vue page". */
  floorName?: string;
  /** Extra facts worth keeping (sample count, p95, budget). */
  detail?: Record<string, unknown>;
  /** A line printed under the table. */
  note?: string;
  /** Set when the figure could not be measured. */
  notMeasured?: string;
  /** What the figure must reach; printed beside it with met / not met. */
  target?: Target;
}

/**
 * A figure's target: at most `max` in the figure's unit, at least `min`, at
 * most `ratio` times the floor, or at most `above` (in the figure's unit) over
 * the floor.
 */
export type Target = { max: number } | { min: number } | { ratio: number } | { above: number };

export function targetText(t: Target, unit: string): string {
  if ('max' in t) return `≤ ${t.max} ${unit}`;
  if ('min' in t) return `≥ ${t.min} ${unit}`;
  if ('ratio' in t) return `≤ ${t.ratio}x floor`;
  return `≤ floor + ${t.above} ${unit}`;
}

/** Whether the row meets its target; null without a target or a value. */
export function targetMet(r: Row): boolean | null {
  const t = r.target;
  if (!t || r.notMeasured !== undefined || r.value === null || !Number.isFinite(r.value)) return null;
  if ('max' in t) return r.value <= t.max;
  if ('min' in t) return r.value >= t.min;
  if (r.floor === null || !Number.isFinite(r.floor)) return null;
  if ('ratio' in t) return r.value <= t.ratio * r.floor;
  return r.value - r.floor <= t.above;
}

export function ratio(r: Row): number | null {
  if (r.value === null || r.floor === null || r.floor === 0) return null;
  return r.value / r.floor;
}

/** Thrown by a figure that cannot be measured in this checkout or run. */
export class NotMeasured extends Error {}

function fmt(n: number | null, unit: string): string {
  if (n === null || !Number.isFinite(n)) return '–';
  const abs = Math.abs(n);
  const digits = abs >= 1000 ? 0 : abs >= 100 ? 1 : abs >= 10 ? 2 : 3;
  return `${n.toFixed(digits)} ${unit}`;
}

export function renderTable(rows: Row[]): string {
  const head = ['figure', 'value', 'floor', 'ratio', 'target', ''];
  const body = rows.map((r) => {
    if (r.notMeasured !== undefined) {
      const t = r.target ? `  (target ${targetText(r.target, r.unit)}: not measured)` : '';
      return [`${r.group}: ${r.figure}`, `not measured: ${r.notMeasured}${t}`, '', '', '', ''];
    }
    const q = ratio(r);
    const met = targetMet(r);
    return [
      `${r.group}: ${r.figure}`,
      fmt(r.value, r.unit),
      r.floor === null ? '–' : `${fmt(r.floor, r.unit)}${r.floorName ? ` (${r.floorName})` : ''}`,
      q === null ? '–' : `${q.toFixed(q >= 100 ? 0 : q >= 10 ? 1 : q < 1.1 && q > 0.9 ? 3 : 2)}x`,
      r.target ? targetText(r.target, r.unit) : '',
      met === null ? '' : met ? 'met' : 'NOT MET',
    ];
  });
  const notMeasured = (cells: string[]) => cells[2] === '' && cells[3] === '' && cells[1].startsWith('not measured');
  const width = head.map((h, i) => Math.max(h.length, ...body.map((b) => (notMeasured(b) && i === 1 ? 0 : b[i].length))));
  const line = (cells: string[]) =>
    notMeasured(cells)
      ? `${cells[0].padEnd(width[0])}  ${cells[1]}`
      : cells.map((c, i) => (i === 3 ? c.padStart(width[i]) : c.padEnd(width[i]))).join('  ').trimEnd();
  const rule = width.map((w) => '-'.repeat(w)).join('  ');
  const notes = rows.filter((r) => r.note && r.notMeasured === undefined).map((r) => `  * ${r.note}`);
  const targets = rows.filter((r) => r.target);
  const met = targets.filter((r) => targetMet(r) === true).length;
  const summary = targets.length ? [``, `  targets met: ${met} of ${targets.length}`] : [];
  return [line(head), rule, ...body.map(line), ...(notes.length ? ['', ...notes] : []), ...summary].join('\n');
}

export function writeResults(file: string, rows: Row[], meta: Record<string, unknown>): void {
  mkdirSync(dirname(file), { recursive: true });
  const out = {
    ...meta,
    figures: rows.map((r) => ({
      group: r.group,
      figure: r.figure,
      unit: r.unit,
      value: r.notMeasured !== undefined ? null : r.value,
      floor: r.notMeasured !== undefined ? null : r.floor,
      floorName: r.floorName ?? null,
      ratio: r.notMeasured !== undefined ? null : ratio(r),
      measured: r.notMeasured === undefined,
      notMeasured: r.notMeasured ?? null,
      note: r.note ?? null,
      target: r.target ?? null,
      targetMet: targetMet(r),
      detail: r.detail ?? {},
    })),
  };
  writeFileSync(file, JSON.stringify(out, null, 2) + '\n');
}
