export type LogFields = Record<string, unknown>;

/** The app's one logger: the device log on the preview device, the console on phones. */
export interface Logger {
  /** A named event of the app's life (a route change, a system request…), with its fields. */
  event(type: string, fields?: LogFields): void;
  /** An error the app raised or caught, with what it concerned. */
  error(error: unknown, fields?: LogFields): void;
  /** A debugging line. */
  debug(message: string, fields?: LogFields): void;
}
