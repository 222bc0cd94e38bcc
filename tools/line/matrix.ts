/**
 * The batch beyond one machine: a GitHub Actions workflow whose job matrix splits the customers into shares, each job
 * running the same `kestrow batch` on its share and keeping its results as an artifact. The CI system does the
 * scheduling; this only writes its file.
 */
import path from 'node:path';

import { stringify } from 'yaml';

import type { Step } from './batch_types';

/** GitHub runs at most 256 jobs of one matrix. */
export const LARGEST_MATRIX = 256;

export interface MatrixOptions {
  /** The customers' folder as a path inside the repository the workflow runs in. */
  customersDir: string;
  customers: readonly string[];
  shards: number;
  steps: readonly Step[];
  /** `-j` of each job: a hosted runner's share of cores and memory. */
  jobs: number;
}

/** Why the customers' folder can't be named in the workflow: it must be a plain path inside the repository. */
export function workflowPathProblem(dir: string): string | undefined {
  const normal = path.posix.normalize(dir.replaceAll('\\', '/'));
  if (path.posix.isAbsolute(normal) || normal === '..' || normal.startsWith('../')) {
    return 'is not a path inside the repository, which is all a CI job has';
  }
  if (!/^[A-Za-z0-9._/-]+$/.test(normal)) return 'holds characters other than letters, digits, ".", "_", "-" and "/"';
  return undefined;
}

/** The customers dealt round into `shards` shares (as even as can be, in name order). */
export function shares(customers: readonly string[], shards: number): string[][] {
  const count = Math.max(1, Math.min(shards, customers.length, LARGEST_MATRIX));
  const dealt: string[][] = Array.from({ length: count }, () => []);
  [...customers].sort().forEach((name, index) => dealt[index % count]?.push(name));
  return dealt;
}

/** The workflow's text (YAML). */
export function githubWorkflow(options: MatrixOptions): string {
  const dir = path.posix.normalize(options.customersDir.replaceAll('\\', '/'));
  const include = shares(options.customers, options.shards).map((names, index) => ({
    shard: index + 1,
    customers: names.join(','),
  }));
  const workflow = {
    name: 'kestrow batch',
    on: { workflow_dispatch: {}, push: { paths: [`${dir}/**`] } },
    jobs: {
      batch: {
        'runs-on': 'ubuntu-latest',
        strategy: { 'fail-fast': false, matrix: { include } },
        steps: [
          { uses: 'actions/checkout@v4' },
          { uses: 'actions/setup-node@v4', with: { 'node-version': 20, cache: 'npm' } },
          { run: 'bash tools/setup.sh' },
          {
            name: 'batch of this share',
            // The names come in through the environment, never spliced into the script.
            env: { CUSTOMERS_DIR: dir, CUSTOMERS: '${{ matrix.customers }}' },
            run: `npx kestrow batch "$CUSTOMERS_DIR" --out batch-out --customers "$CUSTOMERS" -j ${options.jobs} --only ${options.steps.join(',')}`,
          },
          {
            if: 'always()',
            uses: 'actions/upload-artifact@v4',
            with: { name: 'batch-${{ matrix.shard }}', path: 'batch-out' },
          },
        ],
      },
    },
  };
  return stringify(workflow, { lineWidth: 0 });
}
