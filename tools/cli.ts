/** The build tools' command line: `kestrow check FILE [--json]`, `kestrow sheet [FILE] --out DIR`. */
import { readFile } from 'node:fs/promises';

import { checkSettingsText, type Finding } from './check';
import { makeSheet } from './sheet';

const USAGE = `usage: kestrow check FILE [--json]
       kestrow sheet [FILE] --out DIR

  check FILE   checks a build's settings file and says what each bad value would break in the app
  --json       prints {"ok": bool, "findings": [{"key", "severity", "message"}]} instead of lines
  sheet        pictures every state of the app that the settings file (none: the demo build) makes visible, on the
               preview device, into DIR: a PNG each, index.html with the check's findings beside them, sheet.json

exit code: 0 when the file has no errors (warnings allowed), 1 when it has errors or can't be read, 2 on bad usage
`;

/** Runs the command; answers the exit code. */
export async function main(argv: string[]): Promise<number> {
  if (argv.length === 1 && (argv[0] === '--help' || argv[0] === '-h')) {
    process.stdout.write(USAGE);
    return 0;
  }
  const [command, ...rest] = argv;
  if (command === 'sheet') return sheet(rest);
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

/** `sheet [FILE] --out DIR`: the pictures are made even when the check refuses the build, which then exits 1. */
async function sheet(args: string[]): Promise<number> {
  const at = args.indexOf('--out');
  const out = at === -1 ? undefined : args[at + 1];
  const files = args.filter((_arg, index) => index !== at && index !== at + 1);
  const [file] = files;
  if (out === undefined || out.startsWith('-') || files.length > 1 || file?.startsWith('-')) {
    process.stderr.write(USAGE);
    return 2;
  }
  let text: string | undefined;
  if (file !== undefined) {
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      process.stderr.write(`kestrow: can't read ${file}: ${(error as Error).message}\n`);
      return 1;
    }
  }
  const made = await makeSheet(
    { settingsFile: file, out, progress: (line) => process.stdout.write(`${line}\n`) },
    text,
  );
  process.stdout.write(
    `${made.pictures.length} pictures in ${out}/index.html; ${made.ok ? 'the check lets the build be made' : 'the check refuses the build'}\n`,
  );
  return made.ok ? 0 : 1;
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
