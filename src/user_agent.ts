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
