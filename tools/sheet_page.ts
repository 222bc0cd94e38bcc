/**
 * The build sheet's page (sheet_page.html): the pictures side by side, each with its caption and the findings on what
 * it shows.
 */
import path from 'node:path';

import { fillTemplate } from '../device/common/html_template';
import type { Finding } from './check';
import type { Sheet } from './sheet_contents';

/** `text` made safe to stand in HTML text and in quoted attributes. */
export const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** A finding as an item of the pages' finding lists, which their style sheets colour by severity. */
export function findingItem({ key, severity, message }: Finding): string {
  return `<li class="${severity}"><b>${severity}</b> ${key === undefined ? '' : `<code>${escapeHtml(key)}</code>: `}${escapeHtml(message)}</li>`;
}

function findingList(findings: Finding[], none: string): string {
  return findings.length === 0
    ? `<p class="none">${escapeHtml(none)}</p>`
    : `<ul>${findings.map(findingItem).join('')}</ul>`;
}

export function renderSheet(sheet: Sheet): string {
  const beside = new Set(sheet.pictures.flatMap((picture) => picture.findings));
  const elsewhere = sheet.findings.filter((finding) => !beside.has(finding));
  const site =
    sheet.site.url === ''
      ? 'No site: the app could not be run.'
      : sheet.site.source === 'build'
        ? `The pictures show the build's own site, ${escapeHtml(sheet.site.url)}.`
        : `The build's own site did not answer, so the pictures show the preview device's demo site (${escapeHtml(sheet.site.url)}) in its place.`;
  const pictures = sheet.pictures
    .map(
      (picture) => `<figure>
<img src="${escapeHtml(picture.file)}" alt="${escapeHtml(picture.caption)}">
<figcaption>${escapeHtml(picture.caption)}</figcaption>
${picture.findings.length ? findingList(picture.findings, '') : ''}
</figure>`,
    )
    .join('\n');
  const missed = sheet.missed.length
    ? `<h2>Not pictured</h2><ul>${sheet.missed.map(({ state, reason }) => `<li>${escapeHtml(state)}: ${escapeHtml(reason)}</li>`).join('')}</ul>`
    : '';
  return fillTemplate(path.join(__dirname, 'sheet_page.html'), {
    verdict: sheet.ok ? 'The check lets this build be made.' : 'The check refuses this build: see the errors below.',
    site,
    pictures,
    findings: findingList(elsewhere, beside.size ? 'Every finding is shown beside its picture.' : 'No problems found.'),
    buildFindings: sheet.buildFindings.length
      ? `<h2>The build file's findings</h2>${findingList(sheet.buildFindings, '')}`
      : '',
    missed,
  });
}
