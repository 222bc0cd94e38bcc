/** The flows' reports: JUnit XML (one test case per flow, a failure with its step) and a small HTML page of steps. */
import type { FlowResult } from './flow_runner';

/**
 * Numeric references work in both XML and HTML and inside quoted attributes, so both reports share
 * this. An ampersand, for example, becomes a reference to character 38. The second pass drops
 * control characters, which XML 1.0 mostly forbids even as references, but keeps newline, tab and
 * carriage return.
 */
function xml(text: string): string {
  return text
    .replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`)
    .replace(/\p{Cc}/gu, (char) => (char === '\n' || char === '\t' || char === '\r' ? char : ''));
}

/**
 * 1234 ms gives 1.234.
 */
const seconds = (ms: number) => (ms / 1000).toFixed(3);

export function junitReport(results: FlowResult[]): string {
  // A flow has a failure exactly when it did not pass, so this count agrees with the failure
  // elements written below.
  const failures = results.filter((result) => !result.passed).length;
  const total = results.reduce((sum, result) => sum + result.ms, 0);
  const cases = results.map((result) => {
    // The tag is left open here: a passed flow closes it at once, a failed one puts its failure
    // element inside.
    const head = `    <testcase id="${xml(result.name)}" name="${xml(result.name)}" classname="${xml(result.file)}" time="${seconds(result.ms)}"`;
    if (!result.failure) return `${head}/>`;
    const { step, file, line, reason, texts } = result.failure;
    const message = `${step} (${file}:${line}): ${reason}`;
    // A parser turns line breaks in an attribute into spaces, so the message stays on one line and
    // the list of screen texts goes into the element's body.
    const body = [`${step} at ${file}:${line}`, reason, 'On the screen:', ...texts.map((text) => `  ${text}`)].join(
      '\n',
    );
    return `${head}>\n      <failure message="${xml(message)}">${xml(body)}</failure>\n    </testcase>`;
  });
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<testsuites tests="${results.length}" failures="${failures}" time="${seconds(total)}">`,
    `  <testsuite name="Kestrow flows" device="preview" tests="${results.length}" failures="${failures}" time="${seconds(total)}">`,
    ...cases,
    '  </testsuite>',
    '</testsuites>',
    '',
  ].join('\n');
}

export function htmlReport(results: FlowResult[]): string {
  const flows = results.map((result) => {
    // Depth indents the label: depth 2 gives 2 * 1.5 + 0.5 = 3.5em. The status goes in unescaped
    // because it is one of three fixed words, and it doubles as the row's CSS class.
    const rows = result.steps.map(
      (step) =>
        `<tr class="${step.status}"><td style="padding-left:${step.depth * 1.5 + 0.5}em">${xml(step.label)}</td>` +
        `<td>${step.status}</td><td>${(step.ms / 1000).toFixed(1)} s</td>` +
        `<td>${step.error ? xml(step.error) : ''}</td>` +
        `<td>${step.screenshot ? `<a href="${xml(step.screenshot)}"><img src="${xml(step.screenshot)}" alt="" width="103"></a>` : ''}</td></tr>`,
    );
    const failure = result.failure
      ? `<p class="failed">Failed at ${xml(result.failure.step)} (${xml(result.failure.file)}:${result.failure.line}): ${xml(result.failure.reason)}</p>`
      : '';
    return `<section><h2>${result.passed ? '✓' : '✗'} ${xml(result.name)} <small>${xml(result.file)}, ${(result.ms / 1000).toFixed(1)} s</small></h2>${failure}<table><tr><th>step</th><th>result</th><th>time</th><th>why</th><th>screen</th></tr>${rows.join('')}</table></section>`;
  });
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Kestrow flows</title><style>body{font-family:sans-serif;margin:2em}table{border-collapse:collapse}td,th{border-bottom:1px solid #ddd;padding:.3em .5em;text-align:left;vertical-align:top}.failed{color:#b00020}.skipped{color:#777}</style></head><body><h1>Kestrow flows: ${results.filter((result) => result.passed).length} of ${results.length} passed</h1>${flows.join('')}</body></html>\n`;
}
