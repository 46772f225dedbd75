/** Placeholder used by a seam's fallback module: the bundler should always pick a platform file. */
export function unavailable(seam: string): never {
  throw new Error(`platform seam "${seam}" has no implementation for this platform`);
}

export function unavailableProxy<T extends object>(seam: string): T {
  return new Proxy({} as T, {
    get() {
      return unavailable(seam);
    },
  });
}
