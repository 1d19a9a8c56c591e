import { NotifierProvider } from "../../../core/providers";
import { ValueNotifier } from "../../../core/utils/value_notifier";

/**
 * Stand-in for the history screen's query as home sets it: only the time filter. The history and
 * learning screens area replaces this file.
 */
export type HistoryWhen = "all" | "upcoming" | "past";

export interface HistoryQuery {
  readonly when: HistoryWhen;
}

export class HistoryQueryNotifier extends ValueNotifier<HistoryQuery> {
  constructor() {
    super(Object.freeze({ when: "all" }));
  }

  /** Sets the history's time filter. */
  setWhen(when: HistoryWhen): void {
    this.set(Object.freeze({ ...this.value, when }));
  }
}

export const historyQueryProvider = new NotifierProvider<HistoryQueryNotifier>("historyQueryProvider", (ref) => {
  const notifier = new HistoryQueryNotifier();
  ref.onDispose(() => notifier.dispose());
  return notifier;
});
