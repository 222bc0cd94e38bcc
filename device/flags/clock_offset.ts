/** `--clock-offset DURATION`: how far the phone's clock is moved, so the check-in's 48-hour window can be seen. */

const UNIT_MS: Record<string, number> = { ms: 1, s: 1_000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** "47h", "90m", "-2d", "172800001ms" in milliseconds; undefined without the flag. */
export function parseClockOffset(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const match = /^([+-]?)(\d{1,15})(ms|s|m|h|d)$/.exec(text);
  const unit = match && UNIT_MS[match[3] ?? ''];
  const ms = match && unit ? Number(match[2]) * unit * (match[1] === '-' ? -1 : 1) : NaN;
  if (!Number.isSafeInteger(ms)) {
    throw new Error(
      `--clock-offset ${text}: give a whole number and a unit: ms, s, m, h or d (47h, -90m, 172800001ms)`,
    );
  }
  return ms;
}
