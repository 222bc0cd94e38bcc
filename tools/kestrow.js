#!/usr/bin/env node
// The build tools' command: `kestrow check`, `sheet`, `project` and `batch` (tools/cli.ts).
require('tsx/cjs');
require('./page_script').registerPageScripts();
require('./cli.ts')
  .main(process.argv.slice(2))
  .then((code) => process.exit(code));
