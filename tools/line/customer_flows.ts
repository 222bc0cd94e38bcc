/**
 * A customer's flows in the batch: `FLOWS_DIR/CUSTOMER/*.yaml`, each on a fresh preview device with the customer's
 * settings, as `kestrow flow` runs them, with the JUnit file and the HTML report in the customer's `flows/` folder.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { flowFiles, FLOW_TIMEOUT_MS, LOOKUP_MS } from '../flow/flow_command';
import { FlowDevice } from '../flow/flow_device';
import { FlowFileError, readFlowFile } from '../flow/flow_reader';
import { htmlReport, junitReport } from '../flow/flow_reports';
import { runFlow, type FlowResult } from '../flow/flow_runner';
import type { CustomerFlows } from './batch_types';

export interface CustomerFlowsOptions {
  /** The customer's own folder of flows. */
  folder: string;
  settings: Record<string, unknown>;
  /** The build's android_package: a flow naming another appId is not this customer's. */
  appId?: string;
  /** The customer's flows folder in its result, and its path inside the batch's folder. */
  out: string;
  shown: string;
  stopped?: () => boolean;
}

/** Runs the customer's flows; undefined when it has none. A flow file that can't be read fails the customer. */
export async function runCustomerFlows(options: CustomerFlowsOptions): Promise<CustomerFlows | undefined> {
  if (!existsSync(options.folder)) return undefined;
  const files = flowFiles([options.folder]);
  if (files.length === 0) return undefined;
  const flows = files.map((file) => {
    const flow = readFlowFile(file);
    if (options.appId && flow.config.appId && flow.config.appId !== options.appId) {
      throw new FlowFileError(
        file,
        1,
        `appId is ${flow.config.appId}, but the build's android_package is ${options.appId}`,
      );
    }
    return flow;
  });
  mkdirSync(options.out, { recursive: true });
  const results: FlowResult[] = [];
  for (const [index, flow] of flows.entries()) {
    // Ctrl-C: the batch takes what fails after it as not done.
    if (options.stopped?.()) throw new Error('stopped');
    const profileDir = mkdtempSync(path.join(os.tmpdir(), 'kestrow-flow-profile-'));
    const device = new FlowDevice({ settings: options.settings, profileDir });
    try {
      results.push(
        await runFlow(flow, device, {
          env: {},
          flowTimeoutMs: FLOW_TIMEOUT_MS,
          lookupMs: LOOKUP_MS,
          stepScreenshots: false,
          saveScreenshot: (name, png) => {
            const file = `flow-${index + 1}-${name}.png`;
            writeFileSync(path.join(options.out, file), png);
            return file;
          },
          progress: () => undefined,
        }),
      );
    } finally {
      await device.stop();
      rmSync(profileDir, { recursive: true, force: true });
    }
  }
  writeFileSync(path.join(options.out, 'report.xml'), junitReport(results));
  writeFileSync(path.join(options.out, 'report.html'), htmlReport(results));
  const failed = results.filter((result) => !result.passed);
  const first = failed[0]?.failure;
  return {
    report: `${options.shown}/report.html`,
    junit: `${options.shown}/report.xml`,
    passed: results.length - failed.length,
    failed: failed.length,
    ...(first === undefined
      ? {}
      : {
          failure: `${failed[0]?.name ?? ''}: ${first.step} (${path.basename(first.file)}:${first.line}): ${first.reason}`,
        }),
  };
}
