/** How many sends of the action outbox run at once. */
export const SEND_WIDTH = 2;

/**
 * Runs `work` over `items` with at most `width` workers sharing one cursor. A worker takes the
 * next item only while `keepGoing()` holds, and awaits its work before taking another. A worker
 * whose work fails stops, the others go on; the whole fails with the first failure once every
 * worker has stopped. With no item no worker starts.
 */
export async function boundedWork<T>(items: readonly T[], work: (item: T) => Promise<void>, keepGoing: () => boolean, width = SEND_WIDTH): Promise<void> {
  if (items.length === 0) return;
  let cursor = 0;
  let failure: { readonly error: unknown } | null = null;
  const worker = async (): Promise<void> => {
    while (cursor < items.length && keepGoing()) {
      const item = items[cursor] as T;
      cursor += 1;
      try {
        await work(item);
      } catch (error) {
        failure ??= { error };
        return;
      }
    }
  };
  const workers: Promise<void>[] = [];
  for (let i = 0; i < Math.min(width, items.length); i++) workers.push(worker());
  await Promise.all(workers);
  if (failure !== null) throw (failure as { readonly error: unknown }).error;
}
