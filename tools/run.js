#!/usr/bin/env node
// Runs one of the project's TypeScript entry points with tsx, so the Node side needs no build step.
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const [entry, ...args] = process.argv.slice(2);
const tsx = require.resolve('tsx/cli');
const result = spawnSync(process.execPath, [tsx, path.resolve(__dirname, '..', entry), ...args], { stdio: 'inherit' });
process.exit(result.status ?? 1);
