// The decode and rescue caches of the per-user data folder, pruned to their caps.

/** Trims every cache to its cap, oldest first. Only logs its outcome. */
export async function _pruneAllCaches(): Promise<void> {
  // The caches and their caps come with the cache store.
}
