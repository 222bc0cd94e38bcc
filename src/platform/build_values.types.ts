/** The building service's values for this build, unchecked: the parsed settings file, and the service's address. */
export interface BuildValues {
  read(): unknown;
  /** The building service's base address (scheme and host) that the build tools gave; undefined: the code's default. */
  serviceUrl(): unknown;
}
