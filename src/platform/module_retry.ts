// Some browsers remember a dynamic import that failed and answer every later
// import of the same address with that failure, without fetching it again
// (Chromium did until recently). A module that could not be fetched, say on a
// link that dropped during a first visit, would then stay out of reach until
// the page is reloaded. The retry asks for the same file under a fresh
// address, which the module map has not seen, so the browser fetches it anew.

// What each browser (and Vite's preloading, and a bundler's chunk loader) says
// when a module's code did not arrive. A module that arrived and threw as it
// ran rejects with its own error instead.
const fetchFailureMessages = [
  /dynamically imported module/i,
  /importing a module script failed/i,
  /failed to load module script/i,
  /unable to preload css/i,
  /failed to fetch/i,
  /networkerror/i,
  /loading (css )?chunk/i,
];

/** Whether the error says a module's code could not be fetched (offline, a dropped link), as opposed to code that ran and threw. */
export function isModuleFetchFailure(error: unknown): boolean {
  const e = error as { name?: unknown; message?: unknown } | null;
  const text = `${String(e?.name ?? '')} ${String(e?.message ?? error)}`;
  return /ChunkLoadError/.test(text) || fetchFailureMessages.some((re) => re.test(text));
}

/** The address of the module a failed dynamic import names, when the browser names one. */
export function failedModuleAddress(error: unknown): string | null {
  const text = error instanceof Error ? error.message : String(error);
  const found = /(?:https?|capacitor|file):\/\/[^\s'"]+/.exec(text);
  return found ? found[0] : null;
}

/** The same address with a query member that makes it new to the module map. */
export function freshAddress(address: string, attempt: number): string {
  // Appended as text: the query already there (a dev server's own markers) stays as it was.
  const hash = address.indexOf('#');
  const [base, fragment] = hash < 0 ? [address, ''] : [address.slice(0, hash), address.slice(hash)];
  return `${base}${base.includes('?') ? '&' : '?'}retry=${attempt}${fragment}`;
}

/**
 * Wraps an `import()`: the first call loads as usual; after a failure that
 * named its module, the next call imports that module under a fresh address.
 */
export function retryingImport<M>(load: () => Promise<M>, importer: (address: string) => Promise<unknown> = (a) => import(/* @vite-ignore */ a)): () => Promise<M> {
  let failed: string | null = null;
  let attempts = 0;
  return async () => {
    try {
      return failed ? ((await importer(freshAddress(failed, ++attempts))) as M) : await load();
    } catch (error) {
      // The first failure names the module's own address; a retry's failure names the fresh one.
      failed ??= failedModuleAddress(error);
      throw error;
    }
  };
}
