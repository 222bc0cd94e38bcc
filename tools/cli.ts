/**
 * The build tools' command line: `kestrow check FILE [--build FILE [--site]] [--json]`, `kestrow sheet [FILE] --out DIR`,
 * `kestrow flow FLOW.yaml|FOLDER`, and the line's `kestrow project` and `kestrow batch` (tools/line/commands.ts).
 */
import { readFile } from 'node:fs/promises';

import { makeSettings } from '../src/settings';
import { checkSettingsText, settingsValues, type Finding } from './check';
import { checkBuildText, readCheckedBuild } from './check_build';
import { FLOW_USAGE, flowCommand } from './flow/flow_command';
import { batchCommand, LINE_USAGE, projectCommand } from './line/commands';
import { checkSiteVerification } from './line/site_check';
import { makeSheet } from './sheet';
import { SheetFolderError, sheetFolderProblem } from './sheet_folder';

/**
 * Turns an argument list into one run of a tool and a number that serves as its exit code. The
 * first argument picks the route: sheet is handled here, flow, project and batch are handed the
 * arguments after it, and what is left has to be a check. Both check and sheet read their files
 * through one helper that reports a failure on stderr itself, so they only stop with 1. A check
 * gathers the findings on settings, build and site before it prints, and an error among them
 * decides between 0 and 1.
 */
const USAGE = `usage: kestrow check FILE [--build FILE [--site]] [--json]
       kestrow sheet [FILE] --out DIR [--build FILE]
${FLOW_USAGE}
${LINE_USAGE}
  check FILE     checks a build's settings file and says what each bad value would break in the app
  --build FILE   checks the build file beside it too (kestrow.build.json: ids, versions, scheme, images)
  --site         fetches the site's /.well-known/assetlinks.json and apple-app-site-association and says whether they
                 name the build ("siteFindings" with --json)
  --json         prints {"ok": bool, "findings": [{"key", "severity", "message"}]} instead of lines, and
                 "buildFindings" for the build file
  sheet          pictures every state of the app that the settings file (none: the demo build) makes visible, on
                 the preview device, into DIR: a PNG each, index.html with the check's findings beside them, sheet.json

exit code: 0 when the files have no errors (warnings allowed), 1 when one has errors or can't be read, 2 on bad usage
`;

/** Runs the command; answers the exit code. */
export async function main(argv: string[]): Promise<number> {
  if (argv.length === 1 && (argv[0] === '--help' || argv[0] === '-h')) {
    process.stdout.write(USAGE);
    return 0;
  }
  const [command, ...rest] = argv;
  if (command === 'sheet') return sheet(rest);
  if (command === 'flow') return flowCommand(rest);
  if (command === 'project') return projectCommand(rest);
  if (command === 'batch') return batchCommand(rest);
  const json = rest.includes('--json');
  const site = rest.includes('--site');
  const buildAt = rest.indexOf('--build');
  const buildFile = buildAt >= 0 ? rest[buildAt + 1] : undefined;
  // What stays after the known flags and the --build pair are taken out should be the one settings
  // file. For `check a.json --build b.json --json`, buildAt is 1, so indexes 1 and 2 go, --json
  // goes by name, and files is [a.json]. Without the buildAt < 0 test, an absent --build would
  // drop index 0, since -1 + 1 is 0.
  const files = rest.filter(
    (arg, i) => arg !== '--json' && arg !== '--site' && (buildAt < 0 || (i !== buildAt && i !== buildAt + 1)),
  );
  const [file] = files;
  // An unknown option survives the filter above, so it either makes files too long or is the file
  // that starts with a dash. A second --build shows as a last index that differs from the first.
  // --site needs a build file because the site's files are compared with the build.
  if (
    command !== 'check' ||
    files.length !== 1 ||
    file === undefined ||
    file.startsWith('-') ||
    (buildAt >= 0 &&
      (buildFile === undefined || buildFile.startsWith('-') || rest.lastIndexOf('--build') !== buildAt)) ||
    (site && buildFile === undefined)
  ) {
    process.stderr.write(USAGE);
    return 2;
  }

  const text = await readText(file);
  if (text === undefined) return 1;
  const findings = checkSettingsText(text, file);
  let buildFindings: Finding[] | undefined;
  let siteFindings: Finding[] | undefined;
  if (buildFile !== undefined) {
    const buildText = await readText(buildFile);
    if (buildText === undefined) return 1;
    // When the settings text yields no values, undefined goes in and the comparison between the
    // two files is left out; the build file's own checks still run.
    buildFindings = checkBuildText(buildText, buildFile, settingsValues(text, file));
    if (site) siteFindings = await siteCheck(text, file, buildText, buildFile);
  }
  // A list that was not made counts as empty here, and warnings alone leave ok true.
  const ok = ![...findings, ...(buildFindings ?? []), ...(siteFindings ?? [])].some(
    (finding) => finding.severity === 'error',
  );
  if (json) {
    // A list that was not asked for is left out of the JSON instead of shown as empty, so a reader
    // can tell an unchecked build file from one without findings.
    const extra = { ...(buildFindings ? { buildFindings } : {}), ...(siteFindings ? { siteFindings } : {}) };
    process.stdout.write(`${JSON.stringify({ ok, findings, ...extra }, null, 2)}\n`);
  } else {
    process.stdout.write(humanReport(file, findings));
    if (buildFile !== undefined && buildFindings !== undefined) {
      process.stdout.write(humanReport(buildFile, buildFindings));
    }
    if (siteFindings !== undefined) process.stdout.write(humanReport("the site's verification files", siteFindings));
  }
  return ok ? 0 : 1;
}

/** The site's verification files against the build, when both files can be read; else that they were not fetched. */
async function siteCheck(text: string, file: string, buildText: string, buildFile: string): Promise<Finding[]> {
  // An error in a build field or in a file it names, such as an icon that isn't a PNG, leaves
  // build undefined, and then the site is not fetched.
  const { build } = readCheckedBuild(buildText, buildFile);
  const values = settingsValues(text, file);
  const appUrl = values === undefined ? '' : makeSettings(values).settings.get('app_url');
  if (build === undefined || !URL.canParse(appUrl)) {
    return [
      { key: 'site', severity: 'error', message: "not fetched: the site's address or the build's ids can't be read" },
    ];
  }
  return checkSiteVerification(appUrl, build);
}

/** The file's text, or undefined once stderr has said why it can't be read. */
async function readText(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    process.stderr.write(`kestrow: can't read ${file}: ${(error as Error).message}\n`);
    return undefined;
  }
}

/** `sheet [FILE] --out DIR [--build FILE]`: the pictures are made even when the check refuses the build (exit 1). */
async function sheet(args: string[]): Promise<number> {
  // Keeps the position beside the value so that both can be taken out of the arguments. A name
  // that comes last has a position but an undefined value, which the usage test refuses.
  const option = (name: string) => {
    const at = args.indexOf(name);
    return { at, value: at === -1 ? undefined : args[at + 1] };
  };
  const out = option('--out');
  const build = option('--build');
  // For `a.json --out pics`, out.at is 1, so 1 and 2 are taken and files is [a.json]. An absent
  // --out puts -1 and 0 in the set and hides the first argument, but outDir is then undefined and
  // the command ends with usage anyway.
  const taken = new Set([out.at, out.at + 1, ...(build.at === -1 ? [] : [build.at, build.at + 1])]);
  const files = args.filter((_arg, index) => !taken.has(index));
  const [file] = files;
  const outDir = out.value;
  const bad = (value: string | undefined) => value === undefined || value.startsWith('-');
  if (
    outDir === undefined ||
    bad(outDir) ||
    (build.at !== -1 && bad(build.value)) ||
    files.length > 1 ||
    file?.startsWith('-')
  ) {
    process.stderr.write(USAGE);
    return 2;
  }
  let text: string | undefined;
  if (file !== undefined) {
    text = await readText(file);
    if (text === undefined) return 1;
  }
  let buildFindings: Finding[] | undefined;
  if (build.value !== undefined) {
    const buildText = await readText(build.value);
    if (buildText === undefined) return 1;
    const values = file !== undefined && text !== undefined ? settingsValues(text, file) : undefined;
    buildFindings = checkBuildText(buildText, build.value, values);
  }
  // Asked before makeSheet, so that a refused folder ends the command with 2 before a picture is
  // made.
  const problem = sheetFolderProblem(outDir);
  if (problem !== undefined) {
    process.stderr.write(`kestrow: ${new SheetFolderError(outDir, problem).message}\n`);
    return 2;
  }
  const made = await makeSheet(
    { settingsFile: file, out: outDir, buildFindings, progress: (line) => process.stdout.write(`${line}\n`) },
    text,
  );
  process.stdout.write(
    `${made.pictures.length} pictures in ${outDir}/index.html; ${made.ok ? 'the check lets the build be made' : 'the check refuses the build'}\n`,
  );
  return made.ok ? 0 : 1;
}

/** One line per finding, the findings of a key together, then a count. */
function humanReport(file: string, findings: Finding[]): string {
  // The padding lines up the text after the severity: "error" gets three spaces and "warning" one.
  const lines = findings.map(
    ({ key, severity, message }) => `${severity.padEnd(8)}${key === undefined ? '' : `${key}: `}${message}`,
  );
  const errors = findings.filter((finding) => finding.severity === 'error').length;
  const warnings = findings.length - errors;
  const summary =
    findings.length === 0
      ? `${file}: no problems found`
      : `${file}: ${plural(errors, 'error')}, ${plural(warnings, 'warning')}`;
  // The empty last element ends the report with a line break, so reports printed one after another
  // start on lines of their own.
  return [...lines, summary, ''].join('\n');
}

/**
 * Adds an s unless the count is exactly 1, so 0 gives "0 errors"; it suits only nouns with a
 * regular plural.
 */
function plural(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}
