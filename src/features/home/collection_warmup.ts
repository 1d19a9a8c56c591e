import { Temporal } from "temporal-polyfill";
import { Provider } from "../../core/providers";
import { personalMemoryWarmReadsOf } from "../personal_memory/personal_memory";
import { sharedListPreparationOf } from "../shared_lists/shared_lists";
import { AppointmentSearchPlanner } from "../../domain/search/appointment_search_plan";
import { mediaRecordsProvider, recentMediaProvider } from "../media/media";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { appClockProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import { ignoringFailure } from "../../core/utils/fire_and_forget";

/** Each read of the warm-up is bounded: the stores keep this many results of a query. */
export const WARMUP_EXPENSE_LIMIT = 25;

const EPOCH = new Date(0);

/** The local expense query of the expense ledger, as the warm-up reads it. */
interface ExpenseWarmRead {
  queryLocalExpenses(from: Date, to: Date, options: { readonly limit: number }): Promise<unknown>;
}

/** The store's expense ledger, where the store has one. */
function expenseWarmReadOf(store: unknown): ExpenseWarmRead | null {
  const ledger: unknown = typeof store === "object" && store !== null ? (store as { readonly expenses?: unknown }).expenses : null;
  return typeof ledger === "object" && ledger !== null && typeof (ledger as Partial<ExpenseWarmRead>).queryLocalExpenses === "function" ? (ledger as ExpenseWarmRead) : null;
}

/**
 * The local midnight that begins the day after `nowMs` in `zone`: the start of that day, which
 * is not 00:00 on a day whose midnight a clock change skips.
 */
export function startOfTomorrow(nowMs: number, zone: string): Date {
  const today = Temporal.Instant.fromEpochMilliseconds(nowMs).toZonedDateTimeISO(zone).toPlainDate();
  return new Date(today.add({ days: 1 }).toZonedDateTime(zone).epochMilliseconds);
}

/**
 * Reads each of the user's collections once in the background (memories and people, expenses,
 * lists, recent media) so that the first visit finds its store open and its first page cached.
 * It runs again when the user's id or time zone changes; an unknown zone fails it before any read.
 */
export const collectionWarmupProvider = new Provider<Promise<void>>("collectionWarmupProvider", (ref) => {
  ref.watch(userProvider.select((user) => user.id));
  const zone = ref.watch(userProvider.select((user) => user.timezone));
  const store: unknown = ref.read(personalMemoryStoreProvider);
  const memory = personalMemoryWarmReadsOf(store);
  const expenses = expenseWarmReadOf(store);
  const lists = sharedListPreparationOf(ref.read(sharedListStoreProvider));
  const clock = ref.read(appClockProvider);
  return (async () => {
    const location = AppointmentSearchPlanner.locationFor(zone);
    const tomorrow = startOfTomorrow(clock.nowMs(), location);
    ref.read(mediaRecordsProvider.notifier);
    const tasks: Promise<void>[] = [];
    if (memory !== null) {
      tasks.push(ignoringFailure(() => memory.search("", null)));
      tasks.push(ignoringFailure(() => memory.search("", "person")));
    }
    // The expense ledger's first page, where the store offers the ledger's query.
    if (expenses !== null) tasks.push(ignoringFailure(() => expenses.queryLocalExpenses(EPOCH, tomorrow, { limit: WARMUP_EXPENSE_LIMIT })));
    if (lists !== null) tasks.push(ignoringFailure(() => lists.prepare()));
    tasks.push(ignoringFailure(() => ref.read(recentMediaProvider)));
    await Promise.all(tasks);
  })();
});
