/** The building service's values for this build: the parsed settings file, unchecked. */
export interface BuildValues {
  read(): unknown;
}
