/**
 * What a web view's user-agent text must be for a browser to send it: a request header's value. The preview device
 * refuses any other, and the settings check names it, by this one rule.
 */

/** The longest user agent a web view is given; real ones are a few hundred characters. */
export const LONGEST_USER_AGENT = 4096;

const LAST_LATIN_1 = 0xff;

/** C0 controls (line breaks and tabs among them), DEL and the C1 controls. */
function isControl(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
}

function codePointName(code: number): string {
  return `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
}

/**
 * Why no browser can send `value` as its user agent, in words that follow the value ("holds a line break…"), or
 * null when one can. The empty text is fine: the web view then sends its own default agent.
 */
export function userAgentProblem(value: string): string | null {
  if (value.length > LONGEST_USER_AGENT) {
    return `is ${value.length} characters long, over the ${LONGEST_USER_AGENT} a user agent may have`;
  }
  let position = 0;
  for (const character of value) {
    position++;
    const code = character.codePointAt(0) ?? 0;
    if (code === 0x0a || code === 0x0d) {
      return `holds a line break (${codePointName(code)}) at character ${position}: a header is one line`;
    }
    if (isControl(code)) {
      return `holds the control character ${codePointName(code)} at character ${position}, which a header can't carry`;
    }
    if (code > LAST_LATIN_1) {
      return `holds "${character}" (${codePointName(code)}) at character ${position}: a header carries Latin-1 characters only`;
    }
  }
  return null;
}

// Chrome 95 reached the stable channel on 19 October 2021; since Chrome 94 a major version has followed every four
// weeks, so a major version's age can be told from its number without a table of releases.
const CHROME_95_RELEASE = Date.UTC(2021, 9, 19);
const WEEKS_PER_MAJOR = 4;
const DAY_MS = 24 * 60 * 60 * 1000;
const YEAR_MS = 365.25 * DAY_MS;

/** How many years old a user agent's Chrome claim may be before the settings check names it. */
export const OLDEST_CHROME_YEARS = 3;

/** The Chrome major version a user agent claims ("Chrome/95.0.4638.50" claims 95), or undefined when it claims none. */
function claimedChromeMajor(agent: string): number | undefined {
  const match = /(?:^|\s)(?:Chrome|CriOS)\/(\d+)/.exec(agent);
  return match?.[1] === undefined ? undefined : Number.parseInt(match[1], 10);
}

/** When Chrome's major version `major` reached the stable channel, by the four-week cadence (close for 94 and later). */
function chromeReleaseTime(major: number): number {
  return CHROME_95_RELEASE + (major - 95) * WEEKS_PER_MAJOR * 7 * DAY_MS;
}

/**
 * The age in whole years of the Chrome version `agent` claims, when it is more than OLDEST_CHROME_YEARS at `now`
 * (sites that refuse old browsers refuse such an agent); undefined for a recent claim, or none.
 */
export function oldChromeClaim(agent: string, now: number): { major: number; years: number } | undefined {
  const major = claimedChromeMajor(agent);
  if (major === undefined) return undefined;
  const age = now - chromeReleaseTime(major);
  return age > OLDEST_CHROME_YEARS * YEAR_MS ? { major, years: Math.floor(age / YEAR_MS) } : undefined;
}
