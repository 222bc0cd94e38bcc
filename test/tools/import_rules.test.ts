import path from 'node:path';

import { ESLint, type Linter } from 'eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the config is CommonJS, taken as it stands
const config = require('../../eslint.config.js') as Linter.Config[];

/**
 * Lint's import rules on real files of the project, each given one more import: the rules read a folder's imports
 * only when the resolver finds the imported files, so a resolver that finds none passes everything unseen.
 */
const eslint = new ESLint({
  cwd: path.resolve(__dirname, '../..'),
  // The project's own config, given as it is: ESLint's loader imports the file, which Jest's sandbox can't.
  overrideConfigFile: true,
  // Where CI is set, typescript-eslint parses each file once from the program it made of the disk's files, not from
  // the text given here, which would hide the import each case adds.
  overrideConfig: [...config, { languageOptions: { parserOptions: { disallowAutomaticSingleRunInference: true } } }],
  ruleFilter: ({ ruleId }) => ruleId.startsWith('import-x/'),
});

async function importProblems(filePath: string, from: string): Promise<string[]> {
  const code = `import type * as imported from '${from}';\nexport type Imported = typeof imported;\n`;
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

test.each([
  ['device/chromium/cr_protocol.ts', '../phone/storage', ['import-x/no-restricted-paths']],
  ['device/chromium/cr_protocol.ts', '../server/bulk_channel', ['import-x/no-restricted-paths']],
  // The files at the top wire every folder: importing one from a folder is a circle too.
  ['device/chromium/cr_protocol.ts', '../preview_device', ['import-x/no-cycle', 'import-x/no-restricted-paths']],
  ['device/chromium/cr_protocol.ts', '../web_view/web_view_engine', []],
  ['device/web_view/page_progress.ts', '../chromium/cr_protocol', ['import-x/no-restricted-paths']],
  ['device/server/bundle.ts', '../phone/storage', ['import-x/no-restricted-paths']],
  ['device/phone/launcher.ts', '../web_view/opened_chooser', []],
  ['device/common/deadline.ts', '../web_view/web_view_engine', ['import-x/no-restricted-paths']],
  ['device/server/bundle.ts', '../../tools/check', ['import-x/no-restricted-paths']],
  ['src/user_agent.ts', '../device/common/device_log', ['import-x/no-restricted-paths']],
  ['src/user_agent.ts', '../tools/json_keys', ['import-x/no-restricted-paths']],
  // The flows drive the preview device, never its engine behind it.
  ['tools/flow/flow_device.ts', '../../device/chromium/cr_screen', ['import-x/no-restricted-paths']],
  ['tools/flow/flow_device.ts', '../../device/preview_device', []],
  // Circles, closed by a type-only import too: file_chooser.ts imports mime_types.ts, sheet.ts the sheet's contents.
  ['device/phone/mime_types.ts', './file_chooser', ['import-x/no-cycle']],
  ['tools/sheet_contents.ts', './sheet', ['import-x/no-cycle']],
  // services.tsx takes the platform's files provider: from the preview device's, the circle closes through it.
  ['src/platform/files.web.ts', './services', ['import-x/no-cycle']],
])('%s importing %s: %j', async (filePath, from, problems) => {
  expect(await importProblems(filePath, from)).toEqual(problems);
});
