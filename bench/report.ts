// The benchmark's table: each measured figure beside the limit it is compared
// with, their ratio and the budget, printed and written as JSON.
import { writeFileSync } from "node:fs";

export type Row = {
  measurement: string;
  /** The measured figure, in `unit`. */
  figure: number;
  /** The limit measured beside it in the same run, in `unit`; null where the budget is absolute. */
  limit: number | null;
  unit: string;
  /** figure / limit, or null where the budget is absolute. */
  ratio: number | null;
  /** The most the ratio (or, without a limit, the figure) may be; null for a figure only reported. */
  budget: number | null;
  pass: boolean;
  /** How the figure and the limit were taken. */
  note?: string;
} & Checks;

/** How far a row's budget is held. */
export type Checks = {
  /**
   * Why the budget is reported but a miss does not fail the run: what would
   * bring the row within it lies outside what the benchmarks may change.
   */
  reportedOnly?: string;
  /** Whether a small run holds the row to its budget too (by default it only reports it). */
  checkedWhenSmall?: boolean;
  /** Why a small run cannot measure the row against its budget, where that is worth saying. */
  notMeasuredWhenSmall?: string;
};

/** A row whose budget is a ratio to a limit measured beside the figure. */
export function ratioRow(measurement: string, figure: number, limit: number, budget: number | null, unit = "ms", note?: string, checks: Checks = {}): Row {
  const ratio = figure / limit;
  return { measurement, figure, limit, unit, ratio, budget, pass: budget === null || ratio <= budget, note, ...checks };
}

/** A row whose budget (if any) is on the figure itself. */
export function absoluteRow(measurement: string, figure: number, budget: number | null, unit: string, note?: string, checks: Checks = {}): Row {
  return { measurement, figure, limit: null, unit, ratio: null, budget, pass: budget === null || figure <= budget, note, ...checks };
}

/** Whether the row's budget is held in this run: every budget of a full run, in a small run only those marked so; never one only reported. */
export function enforced(row: Row, small: boolean): boolean {
  return row.budget !== null && row.reportedOnly === undefined && (!small || row.checkedWhenSmall === true);
}

function number(value: number): string {
  if (value >= 100) return value.toFixed(0);
  if (value >= 10) return value.toFixed(1);
  if (value >= 1) return value.toFixed(2);
  return value.toPrecision(2);
}

function result(row: Row, small: boolean): string {
  if (row.budget === null) return "";
  if (enforced(row, small)) return row.pass ? "pass" : "FAIL";
  if (row.reportedOnly !== undefined) return row.pass ? "pass (reported)" : "over (reported)";
  if (row.notMeasuredWhenSmall !== undefined) return "(not measured, see below)";
  return "(not checked)";
}

/**
 * The rows as an aligned text table, and below it why any budget is only
 * reported, or cannot be measured by a small run (`small`).
 */
export function formatTable(rows: readonly Row[], small: boolean): string {
  const header = ["measurement", "figure", "limit", "ratio", "budget", "result"];
  const lines = rows.map((row) => [
    row.measurement,
    `${number(row.figure)} ${row.unit}`,
    row.limit === null ? "—" : `${number(row.limit)} ${row.unit}`,
    row.ratio === null ? "—" : `${row.ratio.toFixed(2)}×`,
    row.budget === null ? "—" : row.ratio === null ? `≤ ${number(row.budget)} ${row.unit}` : `≤ ${row.budget}×`,
    result(row, small),
  ]);
  const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column].length)));
  const format = (cells: string[]) => cells.map((cell, column) => cell.padEnd(widths[column])).join("  ").trimEnd();
  const reasons = new Map<string, string[]>();
  const because = (reason: string, measurement: string) => reasons.set(reason, [...(reasons.get(reason) ?? []), measurement]);
  for (const row of rows) {
    if (row.budget === null) continue;
    if (row.reportedOnly !== undefined) because(`reported, not enforced: ${row.reportedOnly}`, row.measurement);
    else if (small && row.notMeasuredWhenSmall !== undefined) because(`not measured by a small run: ${row.notMeasuredWhenSmall}`, row.measurement);
  }
  const notes = [...reasons].map(([reason, measurements]) => `${reason}\n${measurements.map((measurement) => `  - ${measurement}`).join("\n")}`);
  const table = [format(header), widths.map((width) => "-".repeat(width)).join("  "), ...lines.map(format)].join("\n");
  return [table, ...notes].join("\n\n");
}

export function writeResults(file: string, rows: readonly Row[], mode: string): void {
  const results = { mode, when: new Date().toISOString(), node: process.version, rows };
  writeFileSync(file, JSON.stringify(results, null, 2) + "\n");
}
