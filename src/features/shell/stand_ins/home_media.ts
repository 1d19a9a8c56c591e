import { NotifierProvider, Provider } from "../../../core/providers";
import { ValueNotifier } from "../../../core/utils/value_notifier";

/**
 * Stand-in for the media area's home media region and records, reduced to what the shell and home
 * read: whether home shows media, the holder of the account's media records and the first page of
 * recent media (both empty here). The media screens area replaces this file.
 */
export const homeMediaShownProvider = new NotifierProvider<ValueNotifier<boolean>>("homeMediaShownProvider", (ref) => {
  const shown = new ValueNotifier(false);
  ref.onDispose(() => shown.dispose());
  return shown;
});

/** The state holder of the account's media records by id; reading it creates it. */
export const mediaRecordsProvider = new NotifierProvider<ValueNotifier<ReadonlyMap<string, unknown>>>("mediaRecordsProvider", (ref) => {
  const records = new ValueNotifier<ReadonlyMap<string, unknown>>(new Map());
  ref.onDispose(() => records.dispose());
  return records;
});

/** The first page of recent photos and documents. */
export const recentMediaProvider = new Provider<Promise<readonly unknown[]>>("recentMediaProvider", () => Promise.resolve([]));
