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
};

/** A row whose budget is a ratio to a limit measured beside the figure. */
export function ratioRow(measurement: string, figure: number, limit: number, budget: number | null, unit = "ms", note?: string): Row {
  const ratio = figure / limit;
  return { measurement, figure, limit, unit, ratio, budget, pass: budget === null || ratio <= budget, note };
}

/** A row whose budget (if any) is on the figure itself. */
export function absoluteRow(measurement: string, figure: number, budget: number | null, unit: string, note?: string): Row {
  return { measurement, figure, limit: null, unit, ratio: null, budget, pass: budget === null || figure <= budget, note };
}

function number(value: number): string {
  if (value >= 100) return value.toFixed(0);
  if (value >= 10) return value.toFixed(1);
  if (value >= 1) return value.toFixed(2);
  return value.toPrecision(2);
}

/** The rows as an aligned text table; `enforced` false marks every result as not checked. */
export function formatTable(rows: readonly Row[], enforced: boolean): string {
  const header = ["measurement", "figure", "limit", "ratio", "budget", "result"];
  const lines = rows.map((row) => [
    row.measurement,
    `${number(row.figure)} ${row.unit}`,
    row.limit === null ? "—" : `${number(row.limit)} ${row.unit}`,
    row.ratio === null ? "—" : `${row.ratio.toFixed(2)}×`,
    row.budget === null ? "—" : row.ratio === null ? `≤ ${number(row.budget)} ${row.unit}` : `≤ ${row.budget}×`,
    row.budget === null ? "" : !enforced ? "(not checked)" : row.pass ? "pass" : "FAIL",
  ]);
  const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column].length)));
  const format = (cells: string[]) => cells.map((cell, column) => cell.padEnd(widths[column])).join("  ").trimEnd();
  return [format(header), widths.map((width) => "-".repeat(width)).join("  "), ...lines.map(format)].join("\n");
}

export function writeResults(file: string, rows: readonly Row[], mode: string): void {
  const results = { mode, when: new Date().toISOString(), node: process.version, rows };
  writeFileSync(file, JSON.stringify(results, null, 2) + "\n");
}
