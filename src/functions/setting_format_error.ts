/** A setting whose text can't be read the way its reader needs; names the key so the fallback and the log can say which. */
export class SettingFormatError extends Error {
  constructor(
    message: string,
    readonly key?: string,
    readonly value?: string,
  ) {
    super(key === undefined ? message : `${key}: ${message}`);
    this.name = 'SettingFormatError';
  }
}
