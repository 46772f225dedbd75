/**
 * Environment lookup for the base addresses of outside services: the process environment first,
 * then the global map `globalThis.__APP_ENV__` (browser tests and the web build set it there).
 */
declare global {
  // eslint-disable-next-line no-var
  var __APP_ENV__: Record<string, string | undefined> | undefined;
}

export function getEnv(name: string): string | undefined {
  const proc = typeof process !== 'undefined' ? process.env?.[name] : undefined;
  if (proc !== undefined && proc !== '') return proc;
  const value = globalThis.__APP_ENV__?.[name];
  return value === '' ? undefined : value;
}

export function getEnvOr(name: string, fallback: string): string {
  return getEnv(name) ?? fallback;
}

/** Sets or (with undefined) clears an entry of the global map. */
export function setEnv(name: string, value: string | undefined): void {
  globalThis.__APP_ENV__ = { ...(globalThis.__APP_ENV__ ?? {}), [name]: value };
}
