import type { TempDirs } from "../harness/TempDirs";

/** A fresh directory per run, with a store opened in it before the clock starts. */
export function inFreshDir<S extends { close(): unknown }>(
  dirs: TempDirs,
  label: string,
  openStore: (dir: string) => Promise<S> | S,
  size?: (store: S, dir: string) => number,
) {
  return {
    async setup() {
      const dir = dirs.make(label);
      return { dir, store: await openStore(dir) };
    },
    async teardown({ dir, store }: { dir: string; store: S }) {
      const bytes = size?.(store, dir);
      await store.close();
      dirs.remove(dir);
      return bytes === undefined ? undefined : { "file bytes": bytes };
    },
  };
}
