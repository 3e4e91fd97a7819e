// The fetching of the build's chunks (the build sends their `import()` here, see scripts/fresh-import.ts). A
// chunk whose fetch failed is asked for under a fresh address the next time (`?retry=1`, `?retry=2`, …): an
// engine that remembers the failed fetch of an address would answer the same address with the same failure,
// without a request. Once an address has worked, the chunk is taken from it from then on, so it runs once.
const failures = new Map<string, number>();
const working = new Map<string, string>();

export function freshImport(file: string): Promise<unknown> {
  const url = new URL(file, import.meta.url).href;
  const failed = failures.get(url) ?? 0;
  const address = working.get(url) ?? (failed ? `${url}?retry=${failed}` : url);
  return import(/* @vite-ignore */ address).then(
    (module: unknown) => {
      working.set(url, address);
      return module;
    },
    (error: unknown) => {
      if (!working.has(url)) failures.set(url, failed + 1);
      throw error;
    },
  );
}

(globalThis as unknown as Record<string, typeof freshImport>).__freshImport = freshImport;
