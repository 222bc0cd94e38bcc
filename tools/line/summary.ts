/** The batch's page (summary.html): each customer's status, findings, sheet pictures and files. */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { fillTemplate } from '../../device/common/html_template';
import type { Finding } from '../check';
import type { BatchSummary, CustomerResult } from './batch_types';

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

function findingList(findings: Finding[]): string {
  if (findings.length === 0) return '';
  const items = findings.map(
    ({ key, severity, message }) =>
      `<li class="${severity}"><b>${severity}</b> ${key === undefined ? '' : `<code>${escape(key)}</code>: `}${escape(message)}</li>`,
  );
  return `<ul>${items.join('')}</ul>`;
}

/** The sheet's pictures, as its sheet.json lists them, linked from the batch's folder. */
function pictures(out: string, result: CustomerResult): string {
  if (result.sheet === undefined) return '';
  const folder = path.dirname(result.sheet);
  let listed: { pictures?: { file: string; caption: string }[] };
  try {
    listed = JSON.parse(readFileSync(path.join(out, folder, 'sheet.json'), 'utf8')) as typeof listed;
  } catch {
    return '';
  }
  const images = (listed.pictures ?? []).map(
    ({ file, caption }) =>
      `<img src="${escape(`${folder}/${file}`)}" alt="${escape(caption)}" title="${escape(caption)}">`,
  );
  return `<div class="pictures">${images.join('')}</div>`;
}

function section(out: string, result: CustomerResult): string {
  const links = [
    ...(result.sheet ? [`<a href="${escape(result.sheet)}">the sheet</a>`] : []),
    ...(result.project ? [`<a href="${escape(result.project)}">the project</a>`] : []),
    ...(result.flows
      ? [
          `<a href="${escape(result.flows.report)}">the flows: ${result.flows.passed} of ${result.flows.passed + result.flows.failed} passed</a>`,
        ]
      : []),
    ...(result.verification ?? []).map((file) => `<a href="${escape(file)}">${escape(path.basename(file))}</a>`),
  ];
  return `<section>
<h2>${escape(result.name)}: <span class="${result.status.replace(' ', '-')}">${result.status}</span></h2>
${result.error ? `<p>${escape(result.error)}</p>` : ''}
${result.flows?.failure ? `<p>Flow failed: ${escape(result.flows.failure)}</p>` : ''}
${links.length ? `<p>${links.join(' · ')}</p>` : ''}
${findingList([...result.findings, ...result.buildFindings.map((finding) => ({ ...finding, key: `build: ${finding.key ?? ''}` }))])}
${pictures(out, result)}
</section>`;
}

/** The page of `summary`, whose sheets are read from `out`. */
export function renderSummary(summary: BatchSummary, out: string): string {
  const count = (status: string) => summary.customers.filter((result) => result.status === status).length;
  const verdict = `${count('passed')} passed, ${count('failed')} failed, ${count('refused')} refused, ${count('not done')} not done`;
  return fillTemplate(path.join(__dirname, 'summary.html'), {
    verdict: escape(summary.interrupted ? `Interrupted: ${verdict}.` : `${verdict}.`),
    customers: summary.customers.map((result) => section(out, result)).join('\n'),
  });
}
