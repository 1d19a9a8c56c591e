import { clockProvider, memoryProvider } from "../../state/app_providers";
import { NotifierProvider, Provider } from "../../core/providers";
import type { MemoryItem } from "../../domain/models/memory_item";
import { HistoryFiltering } from "./history_filtering";
import { HistoryQueryNotifier } from "./history_query";

/** The history's query, for as long as the provider container lives (leaving the history keeps it). */
export const historyQueryProvider = new NotifierProvider<HistoryQueryNotifier>("historyQueryProvider", (ref) => {
  const notifier = new HistoryQueryNotifier();
  ref.onDispose(() => notifier.dispose());
  return notifier;
});

/**
 * The records the history shows: recomputed when the records or the query change, reading now
 * once each time; the passing of time alone does not recompute it.
 */
export const filteredHistoryProvider = new Provider<readonly MemoryItem[]>("filteredHistoryProvider", (ref) => {
  const memory = ref.watch(memoryProvider);
  const query = ref.watch(historyQueryProvider);
  const now = ref.read(clockProvider)();
  return HistoryFiltering.apply(memory.items, query, now);
});
