/**
 * What the Android build makes of the app's name. The prebuild writes it twice: into settings.gradle as the Gradle
 * project's name, through `String.replace` (@expo/config-plugins build/android/Name.js, applyNameSettingsGradle), and
 * into strings.xml as the launcher label, escaped for `' " @` and line breaks only (build/utils/XML.js,
 * escapeAndroidString), which the Android resource compiler then reads with its own escapes. A name that either step
 * would read as more than text is refused rather than rewritten, so the label is the name as written.
 */

/** The problem with `name` as the Android build writes it, or undefined when both files say exactly the name. */
export function androidNameProblem(name: string): string | undefined {
  // `$$`, `$&`, `` $` ``, `$'` and `$` with a digit are replacement patterns: they put the file's own text, quotes
  // included, into settings.gradle, which Gradle runs as code.
  if (/\$[$&`'0-9]/.test(name)) {
    return 'holds "$" before "$", "&", "`", "\'" or a digit, which the Android build reads as a pattern and writes other text into settings.gradle';
  }
  if (gradleProjectName(name) === '') {
    return 'has nothing left once Gradle\'s disallowed characters / \\ : < > " ? * | are taken out; the Android build has no project name';
  }
  if (name.includes('\\')) {
    return 'holds "\\", which the Android resource compiler reads as an escape; the launcher label would not be the name';
  }
  if (name.startsWith('?')) {
    return 'begins with "?", which the Android resource compiler reads as a reference to a theme attribute; the build fails';
  }
  // Outside quotes the resource compiler makes one space of a run of spaces; Expo quotes only a name that begins or
  // ends with one.
  if (/[ \t\n\r]{2}/.test(name) && !/^\s|\s$/.test(name)) {
    return 'holds two spaces in a row, which the Android resource compiler makes one; the launcher label would not be the name';
  }
  if (hasUnnumberedSubstitutions(name)) {
    return 'holds two or more "%" substitutions without "%1$" numbers, which the Android resource compiler refuses in a string';
  }
  return undefined;
}

/** The Gradle project's name the prebuild makes of `name` (Name.js, sanitizeNameForGradle). */
function gradleProjectName(name: string): string {
  return name.replace(/[\n\r\t]/g, '').replace(/[/\\:<>"?*|]/g, '');
}

/**
 * The resource compiler refuses a string with several format substitutions unless each is numbered ("%1$s"); any "%"
 * but "%%" counts here, which refuses a little more than the compiler does and never less.
 */
function hasUnnumberedSubstitutions(name: string): boolean {
  const substitutions = name.replaceAll('%%', '').match(/%(\d+\$)?/g) ?? [];
  return substitutions.length > 1 && substitutions.some((substitution) => substitution === '%');
}
