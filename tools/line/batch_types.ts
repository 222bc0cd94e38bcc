/** What the batch does for each customer and what it reports. */
import type { Finding } from '../check';

export const STEPS = ['check', 'sheet', 'project'] as const;
export type Step = (typeof STEPS)[number];

/** What a customer's result folder holds once it is done. */
export const RESULT_FILE = 'result.json';
/** The batch's summary; a folder holding one is a batch's, whose customers' folders a new run may replace. */
export const BATCH_FILE = 'batch.json';
/** The batch's page beside its summary. */
export const SUMMARY_PAGE = 'index.html';

export type CustomerStatus = 'passed' | 'failed' | 'refused' | 'not done';

export interface CustomerResult {
  name: string;
  status: CustomerStatus;
  findings: Finding[];
  buildFindings: Finding[];
  /** Paths inside the batch's folder. */
  sheet?: string;
  project?: string;
  verification?: string[];
  /** The customer's flows, when the batch was given flows and this customer has some. */
  flows?: CustomerFlows;
  /** What stopped the customer, when something other than its findings did. */
  error?: string;
  seconds?: number;
}

export interface BatchSummary {
  customersDir: string;
  steps: Step[];
  jobs: number;
  customers: CustomerResult[];
  interrupted: boolean;
  ok: boolean;
  seconds: number;
}

export interface CustomerFlows {
  /** Paths inside the batch's folder. */
  report: string;
  junit: string;
  passed: number;
  failed: number;
  /** The first failing flow and its step. */
  failure?: string;
}
