/** The one table the bench prints: metric, app, baseline, ratio, target, pass/fail. */

export interface Row {
  metric: string;
  app: string;
  baseline?: string;
  ratio?: string;
  target?: string;
  /** true pass, false fail, undefined for a figure without a target */
  pass?: boolean;
}

export class Table {
  readonly rows: Row[] = [];

  add(row: Row): void {
    this.rows.push(row);
  }

  /** A scenario that could not run: one failing row that says why. */
  skipped(metric: string, why: string, target?: string): void {
    this.rows.push({ metric, app: `not measured: ${why}`, target, pass: target ? false : undefined });
  }

  failures(): number {
    return this.rows.filter((r) => r.pass === false).length;
  }

  markdown(): string {
    const head = ['metric', 'app', 'baseline', 'ratio', 'target', 'result'];
    const lines = [head, head.map(() => '---')];
    for (const r of this.rows) {
      lines.push([
        r.metric,
        r.app,
        r.baseline ?? '',
        r.ratio ?? '',
        r.target ?? '',
        r.pass === undefined ? '' : r.pass ? 'pass' : '**FAIL**',
      ]);
    }
    return lines.map((cells) => `| ${cells.map((c) => c.replace(/\|/g, '\\|')).join(' | ')} |`).join('\n');
  }
}

export const ms = (v: number) => (Number.isFinite(v) ? `${Math.round(v)} ms` : 'n/a');
export const kb = (bytes: number) => (Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(1)} KB` : 'n/a');
export const x = (v: number) => (Number.isFinite(v) ? `${v.toFixed(2)}×` : 'n/a');
export const num = (v: number, digits = 3) => (Number.isFinite(v) ? v.toFixed(digits) : 'n/a');
