import { createElement } from "react";
import type { Ref } from "../../core/providers/index";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { ExpenseLink } from "../../data/personal_memory/expense_ledger";
import type { OrlavinApi } from "../../data/network/orlavin_api";
import type { PersonalMemoryStore } from "../../data/personal_memory/personal_memory_store";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import type { AreaModule, AreaOutbox } from "../area_contract/area_module";
import { EXPENSES_PATH } from "../../features/expenses/expense_search_hits";
import { lazyScreen } from "../../core/navigation/lazy_screen";
import { EXPENSE_RESULT_KINDS } from "../../features/expenses/expense_kinds";

// The screen loads when first shown, or once the first screen is drawn; the route's arguments are
// read by the screen's own code.
const ExpensesScreen = lazyScreen<{ readonly extra: unknown }>(() =>
  import("../../features/expenses/expenses_module").then(({ ExpensesScreen: Screen, expensesNavigationOf }) => {
    const Routed = ({ extra }: { readonly extra: unknown }) => createElement(Screen, { navigation: expensesNavigationOf(extra) });
    return Routed;
  }),
);

/** The expense endpoints through the one API facade; the drain posts without transient retries. */
export function expenseLinkOf(api: OrlavinApi): ExpenseLink {
  return {
    post: (path, body) => api.collaborationPost(path, body, { transientRetries: 0 }),
    preferences: () => api.collaborationGet("expenses/preferences"),
    expensesPage: (query) => api.expensesPage(query),
  };
}

/**
 * The expense outbox as the action sync drives it; its count is the one read at the last drain
 * or sweep. Until the ledger was written in this process it does nothing, and its work never
 * holds up the action sync's own pass: the account's database is not opened just to find the
 * outbox empty, while the reminder commits of that pass are waited for.
 */
function expenseOutbox(store: PersonalMemoryStore): AreaOutbox {
  let waiting = 0;
  const inBackground = (work: () => Promise<unknown>, label: string): Promise<void> => {
    if (!store.expenses.hasLocalWrites) return Promise.resolve();
    fireAndForget(
      work().then(async () => {
        waiting = await store.expenses.pendingExpenseSaves();
      }),
      label,
    );
    return Promise.resolve();
  };
  return {
    drain: () => inBackground(() => store.expenses.drainExpenses(), "expense outbox drain"),
    sweep: () => inBackground(() => store.expenses.sweepUnsyncedRecords(), "expense outbox sweep"),
    pendingSaves: () => waiting,
  };
}

const outboxes = new WeakMap<PersonalMemoryStore, AreaOutbox>();

function outboxOf(ref: Ref): AreaOutbox | null {
  const store = ref.read(personalMemoryStoreProvider);
  if (store === null) return null;
  let outbox = outboxes.get(store);
  if (outbox === undefined) {
    outbox = expenseOutbox(store);
    outboxes.set(store, outbox);
  }
  return outbox;
}

/** Expenses: the ledger in the personal memory store, its link to the expense endpoints, and its screens. */
export const expensesArea: AreaModule = {
  resultKinds: EXPENSE_RESULT_KINDS,
  name: "expenses",
  providers: ({ bootstrap, host }) => {
    const store = bootstrap.personalMemoryStore;
    if (store !== null) {
      store.expenses.link = expenseLinkOf(bootstrap.api);
      // A save queued while the device had no network goes as soon as the path is back, not at the
      // action sync's next periodic pass.
      // A drain asked for while one runs is given that one, and the one running may be the attempt
      // that failed for want of the network, still finishing its bookkeeping: the second drain,
      // started once that one ended, is the one that sends.
      host.networkStatus?.changes.subscribe((change) => {
        if (!change.online || !store.expenses.hasLocalWrites) return;
        fireAndForget(
          store.expenses.drainExpenses().then(() => store.expenses.drainExpenses()),
          "expense drain on reconnection",
        );
      });
    }
    return [];
  },
  outbox: outboxOf,
  routes: () => [
    {
      path: EXPENSES_PATH,
      parent: "/remember",
      navigator: 1,
      page: (route) => ({ kind: "page", screen: createElement(ExpensesScreen, { extra: route.extra }) }),
    },
  ],
};
