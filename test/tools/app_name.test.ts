import { AndroidConfig, XML } from 'expo/config-plugins';

import { readBuildFile } from '../../tools/build_file';

const BUILD = {
  android_package: 'com.lorvane.shop',
  ios_bundle_id: 'com.lorvane.shop',
  version_name: '1.0',
  version_code: 1,
  deep_link_scheme: 'lorvane',
  service_url: 'https://build.kestrow.example',
  images: { launcher_icon: 'icon.png' },
};

const SETTINGS_GRADLE = "rootProject.name = 'HelloWorld'\ninclude ':app'\n";

/**
 * settings.gradle as the prebuild writes it for `name` (@expo/config-plugins build/android/Name.js,
 * applyNameSettingsGradle), read back as Groovy reads its first line: a single-quoted string, in which only backslash
 * escapes mean anything, then nothing but the end of the line. Anything after the string is code Gradle would run.
 */
function gradleName(name: string): { value: string; after: string; rest: string } {
  const written = AndroidConfig.Name.applyNameSettingsGradle({ name }, SETTINGS_GRADLE);
  const [first = '', ...rest] = written.split('\n');
  const opening = "rootProject.name = '";
  if (!first.startsWith(opening)) throw new Error(`no name line: ${first}`);
  let value = '';
  let i = opening.length;
  for (; i < first.length && first[i] !== "'"; i++) {
    if (first[i] === '\\') i++;
    value += first[i] ?? '';
  }
  return { value, after: first.slice(i + 1), rest: rest.join('\n') };
}

/**
 * The launcher label the Android resource compiler makes of strings.xml as the prebuild writes it
 * (@expo/config-plugins build/utils/XML.js, format and escapeAndroidString): escapes read, quotes kept whole, runs of
 * spaces outside quotes made one and a leading "@" or "?" a reference. It stands in for aapt2, which can't run here;
 * an escape it does not know fails, as a bad \u escape fails the real one.
 */
async function androidLabel(name: string): Promise<string> {
  const xml = XML.format({ resources: { string: [{ $: { name: 'app_name' }, _: name }] } });
  const parsed = (await XML.parseXMLAsync(xml)) as { resources: { string: { _: string }[] } };
  const text = parsed.resources.string[0]?._ ?? '';
  if (/^[@?]/.test(text)) throw new Error(`a reference: ${text}`);
  let label = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const character = text[i] ?? '';
    if (character === '\\') {
      const escaped = text[++i] ?? '';
      if (escaped === 'u') {
        const digits = text.slice(i + 1, i + 5);
        if (!/^[0-9A-Fa-f]{4}$/.test(digits)) throw new Error(`a bad \\u escape: ${text}`);
        label += String.fromCharCode(parseInt(digits, 16));
        i += 4;
      } else {
        label += ({ n: '\n', t: '\t' } as Record<string, string>)[escaped] ?? escaped;
      }
    } else if (character === '"') {
      quoted = !quoted;
    } else if (!quoted && /[ \t\n\r]/.test(character)) {
      if (!label.endsWith(' ')) label += ' ';
    } else {
      label += character;
    }
  }
  return quoted ? label : label.trim();
}

const problemOf = (name: string) =>
  readBuildFile({ ...BUILD, display_name: name }).problems.find((problem) => problem.field === 'display_name');

describe('the name the Android build writes', () => {
  test.each([
    ['plain', 'Lorvane Shop'],
    ['quotes and an apostrophe', `Lorvane's "Best" Shop`],
    ['markup characters', 'Salt & <Pepper>'],
    ['an at sign', 'Shop @ Home'],
    ['a numbered substitution', 'Deals %1$s'],
    ['a dollar before a letter', 'Ca$h Shop'],
    ['a dollar before "<", with no named group to name', 'Shop $<x>'],
    ['two numbered substitutions', '%1$s and %2$d'],
    ['one percent', '50% Off'],
    ['a question mark inside', 'Why Not? Shop'],
    ['Gradle-disallowed characters', 'Shop: A/B'],
    ['CJK', '洛尔文商店'],
    ['a line separator', 'Shop\u2028Two'],
  ])('%s: accepted, settings.gradle names the Gradle project only, the label is the name', async (_, name) => {
    expect(problemOf(name)).toBeUndefined();
    const gradle = gradleName(name);
    expect(gradle).toEqual({ value: name.replace(/[/\\:<>"?*|]/g, ''), after: '', rest: "include ':app'\n" });
    await expect(androidLabel(name)).resolves.toBe(name);
  });

  test.each([
    ['a replacement pattern that writes code', 'S$1;println($1X$1);$1', 'pattern'],
    ['the matched text', 'Shop $& More', 'pattern'],
    ['the text before the match', 'Shop $` More', 'pattern'],
    ['the text after the match', "Shop $' More", 'pattern'],
    ['a literal dollar pair', 'Shop $$', 'pattern'],
    ['nothing left for Gradle', '???', 'no project name'],
    ['a bad unicode escape', 'Shop \\u12', 'escape'],
    ['an escaped line break', 'Shop\\nTwo', 'escape'],
    ['a theme attribute', '?attr/x', 'theme attribute'],
    ['two spaces in a row', 'Lorvane  Shop', 'two spaces'],
    ['two unnumbered substitutions', '%s and %d', 'substitutions'],
  ])('%s: refused', (_, name, words) => {
    expect(problemOf(name)).toEqual({
      field: 'display_name',
      severity: 'error',
      message: expect.stringContaining(words) as unknown,
    });
  });

  test('the refused names are the ones whose files would not say the name', async () => {
    const injected = gradleName('S$1;println($1X$1);$1');
    expect(injected.after).not.toBe('');
    await expect(androidLabel('Shop \\u12')).rejects.toThrow('\\u escape');
    await expect(androidLabel('Shop\\nTwo')).resolves.toBe('Shop\nTwo');
    await expect(androidLabel('?attr/x')).rejects.toThrow('reference');
    await expect(androidLabel('Lorvane  Shop')).resolves.toBe('Lorvane Shop');
  });
});
