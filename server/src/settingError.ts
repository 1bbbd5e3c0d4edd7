// A setting that cannot be used, as the settings (config.ts) and what they read (tls.ts) report it.

/** A setting that cannot be used: the variable, what is wrong with it and what to do. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    readonly problem: string,
    readonly fix: string,
  ) {
    super(`${setting}: ${problem}; ${fix}`)
  }
}
