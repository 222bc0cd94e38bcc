/** The batch's page (summary.html): each customer's status, findings, sheet pictures and files. */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { fillTemplate } from '../../device/common/html_template';
import type { Finding } from '../check';
import { escapeHtml, findingItem } from '../sheet_page';
import type { BatchSummary, CustomerResult } from './batch_types';

function findingList(findings: Finding[]): string {
  // No findings give no markup at all, so a customer without any gets no empty list on the page.
  if (findings.length === 0) return '';
  return `<ul>${findings.map(findingItem).join('')}</ul>`;
}

/** The sheet's pictures, as its sheet.json lists them, linked from the batch's folder. */
function pictures(out: string, result: CustomerResult): string {
  if (result.sheet === undefined) return '';
  // `result.sheet` is relative to `out`, so its folder serves twice: joined to `out` to read
  // sheet.json from disk, and alone as the prefix of each `src`. A sheet at `acme/sheet.html`
  // gives `acme/1.png` for the picture `1.png`.
  const folder = path.dirname(result.sheet);
  let listed: { pictures?: { file: string; caption: string }[] };
  try {
    listed = JSON.parse(readFileSync(path.join(out, folder, 'sheet.json'), 'utf8')) as typeof listed;
  } catch {
    // A sheet.json that is missing or does not parse costs this customer the pictures only; the
    // rest of the page is still written.
    return '';
  }
  const images = (listed.pictures ?? []).map(
    ({ file, caption }) =>
      `<img src="${escapeHtml(`${folder}/${file}`)}" alt="${escapeHtml(caption)}" title="${escapeHtml(caption)}">`,
  );
  return `<div class="pictures">${images.join('')}</div>`;
}

function section(out: string, result: CustomerResult): string {
  // Each absent result spreads an empty list, so the separator stands only between links that
  // exist. With 3 flows passed and 1 failed, the text reads "3 of 4 passed".
  const links = [
    ...(result.sheet ? [`<a href="${escapeHtml(result.sheet)}">the sheet</a>`] : []),
    ...(result.project ? [`<a href="${escapeHtml(result.project)}">the project</a>`] : []),
    ...(result.flows
      ? [
          `<a href="${escapeHtml(result.flows.report)}">the flows: ${result.flows.passed} of ${result.flows.passed + result.flows.failed} passed</a>`,
        ]
      : []),
    ...(result.verification ?? []).map(
      (file) => `<a href="${escapeHtml(file)}">${escapeHtml(path.basename(file))}</a>`,
    ),
  ];
  // The class takes a hyphen for the status's space, as `not done` would otherwise be two classes.
  // Build findings are copied with a `build: ` prefix on their key, which tells them from the
  // customer's other findings in the one list and leaves `result` unchanged.
  return `<section>
<h2>${escapeHtml(result.name)}: <span class="${result.status.replace(' ', '-')}">${result.status}</span></h2>
${result.error ? `<p>${escapeHtml(result.error)}</p>` : ''}
${result.flows?.failure ? `<p>Flow failed: ${escapeHtml(result.flows.failure)}</p>` : ''}
${links.length ? `<p>${links.join(' · ')}</p>` : ''}
${findingList([...result.findings, ...result.buildFindings.map((finding) => ({ ...finding, key: `build: ${finding.key ?? ''}` }))])}
${pictures(out, result)}
</section>`;
}

/** The page of `summary`, whose sheets are read from `out`. */
export function renderSummary(summary: BatchSummary, out: string): string {
  const count = (status: string) => summary.customers.filter((result) => result.status === status).length;
  const verdict = `${count('passed')} passed, ${count('failed')} failed, ${count('refused')} refused, ${count('not done')} not done`;
  // run.js compiles `__dirname` to the source's folder, so the template is found beside this
  // source and needs no copy in the compiled tree.
  return fillTemplate(path.join(__dirname, 'summary.html'), {
    verdict: escapeHtml(summary.interrupted ? `Interrupted: ${verdict}.` : `${verdict}.`),
    customers: summary.customers.map((result) => section(out, result)).join('\n'),
  });
}
