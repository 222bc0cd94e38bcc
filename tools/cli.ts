/** The build tools' command line: `kestrow check FILE [--json]`. */
import { readFile } from 'node:fs/promises';

import { checkSettingsText, type Finding } from './check';

const USAGE = `usage: kestrow check FILE [--json]

  check FILE   checks a build's settings file and says what each bad value would break in the app
  --json       prints {"ok": bool, "findings": [{"key", "severity", "message"}]} instead of lines

exit code: 0 when the file has no errors (warnings allowed), 1 when it has errors or can't be read, 2 on bad usage
`;

/** Runs the command; answers the exit code. */
export async function main(argv: string[]): Promise<number> {
  if (argv.length === 1 && (argv[0] === '--help' || argv[0] === '-h')) {
    process.stdout.write(USAGE);
    return 0;
  }
  const [command, ...rest] = argv;
  const json = rest.includes('--json');
  const files = rest.filter((arg) => arg !== '--json');
  const [file] = files;
  if (command !== 'check' || files.length !== 1 || file === undefined || file.startsWith('-')) {
    process.stderr.write(USAGE);
    return 2;
  }

  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    process.stderr.write(`kestrow: can't read ${file}: ${(error as Error).message}\n`);
    return 1;
  }

  const findings = checkSettingsText(text, file);
  const ok = !findings.some((finding) => finding.severity === 'error');
  process.stdout.write(json ? `${JSON.stringify({ ok, findings }, null, 2)}\n` : humanReport(file, findings));
  return ok ? 0 : 1;
}

/** One line per finding, the findings of a key together, then a count. */
function humanReport(file: string, findings: Finding[]): string {
  const lines = findings.map(
    ({ key, severity, message }) => `${severity.padEnd(8)}${key === undefined ? '' : `${key}: `}${message}`,
  );
  const errors = findings.filter((finding) => finding.severity === 'error').length;
  const warnings = findings.length - errors;
  const summary =
    findings.length === 0
      ? `${file}: no problems found`
      : `${file}: ${plural(errors, 'error')}, ${plural(warnings, 'warning')}`;
  return [...lines, summary, ''].join('\n');
}

function plural(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}
