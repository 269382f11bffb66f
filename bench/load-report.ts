/**
 * The load benchmark's figures as it prints them: medians of the runs, app ÷ floor ratios,
 * and the targets, each met (✓) or not (✗). A figure that could not be had (no text field, no
 * mark in this build) is NaN, printed "—", and never meets a target.
 */

/** The median of the figures that were had; NaN when none was. */
export function median(values: readonly number[]): number {
  const sorted = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? Number.NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** `value` as a multiple of `floor`; NaN unless both were had and the floor is above zero. */
export function ratio(value: number, floor: number): number {
  return Number.isFinite(value) && Number.isFinite(floor) && floor > 0 ? value / floor : Number.NaN;
}

const DASH = '—';

export function seconds(ms: number): string {
  return Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : DASH;
}

export function kilobytes(bytes: number): string {
  return Number.isFinite(bytes) ? `${(bytes / 1000).toFixed(1)} kB` : DASH;
}

export function times(multiple: number): string {
  return Number.isFinite(multiple) ? `${multiple.toFixed(1)}×` : DASH;
}

export function percent(share: number): string {
  return Number.isFinite(share) ? `${(share * 100).toFixed(1)} %` : DASH;
}

/** Each run's figure in seconds, for a row's tail. */
export function runsInSeconds(values: readonly number[]): string {
  return values.map((ms) => (Number.isFinite(ms) ? (ms / 1000).toFixed(2) : DASH)).join(' ');
}

/** Text padded to `width` on the left (`'start'`) or the right. */
export function cell(text: string, width: number, align: 'start' | 'end' = 'end'): string {
  return align === 'start' ? text.padEnd(width) : text.padStart(width);
}

interface Target {
  what: string;
  value: string;
  limit: string;
  met: boolean;
}

/** The targets met or missed in this run, printed together at the end. */
export class Targets {
  private readonly _list: Target[] = [];

  /** A time that should be at most `limitMs`. */
  time(what: string, valueMs: number, limitMs: number): void {
    this._list.push({
      what,
      value: seconds(valueMs),
      limit: `≤ ${(limitMs / 1000).toFixed(1)} s`,
      met: Number.isFinite(valueMs) && valueMs <= limitMs,
    });
  }

  /** A multiple that should be at most `limit`. */
  multiple(what: string, value: number, limit: number): void {
    this._list.push({
      what,
      value: times(value),
      limit: `≤ ${limit}×`,
      met: Number.isFinite(value) && value <= limit,
    });
  }

  print(): void {
    if (this._list.length === 0) return;
    const met = this._list.filter((target) => target.met).length;
    console.log(`\nTargets: ${met} of ${this._list.length} met`);
    const width = Math.max(...this._list.map((target) => target.what.length));
    for (const target of this._list) {
      console.log(
        `  ${target.met ? '✓' : '✗'} ${cell(target.what, width, 'start')}  ${cell(target.value, 8)}  ${target.limit}`,
      );
    }
  }
}
