import { createElement } from "react";
import { ReminderItem } from "../../domain/models/reminder_item";
import { LearningJournalStorages } from "../../data/learning/learning_journal_storages";
import { clientLearningJournalProvider, journalOfSignedInUser, learningJournalStorageProvider, signedInUserIdProvider } from "../../state/learning_journal_providers";
import type { AreaBootstrap, AreaContext, AreaModule } from "../area_contract/area_module";
import { branchRoot, p } from "../router/route_defs";
import { type RouteTableInputs } from "../area_contract/area_module";
import { ROOT_NAVIGATOR, type PageSpec } from "../router/router";
import { lazyScreen } from "../../core/navigation/lazy_screen";

// Its screens load when first shown, or once the first screen is drawn.
const HistoryDetailScreen = lazyScreen(() => import("../../features/history/history_detail_screen").then((module) => module.HistoryDetailScreen));
const HistoryScreen = lazyScreen(() => import("../../features/history/history_screen").then((module) => module.HistoryScreen));
const SavedAppointmentPanel = lazyScreen(() => import("../../features/home_sheets/appointment_detail/appointment_detail_sheet").then((module) => module.SavedAppointmentPanel));
const LearningScreen = lazyScreen(() => import("../../features/learning/learning_screen").then((module) => module.LearningScreen));

/** A reminder or appointment the records hold opens as the saved-appointment panel in a sheet; anything else as the detail page. */
export function historyPage(inputs: RouteTableInputs, id: string): PageSpec {
  const item = inputs.memory()?.itemById(id) ?? null;
  if (item instanceof ReminderItem) return { kind: "bottomSheet", tint: false, screen: createElement(SavedAppointmentPanel, { record: item }) };
  return { kind: "noTransition", screen: createElement(HistoryDetailScreen, { id }) };
}

const journalsByProcess = new WeakMap<AreaBootstrap, LearningJournalStorages | null>();

/**
 * The process's learning journal storages, on its one cipher environment; none where the host has
 * no database driver. The same object for the providers and the account deletion, so a deleted
 * account's open journal is closed before its files go.
 */
function learningJournalStorages({ bootstrap, storeHost }: AreaContext): LearningJournalStorages | null {
  if (journalsByProcess.has(bootstrap)) return journalsByProcess.get(bootstrap) ?? null;
  const environment = bootstrap.cipherEnvironment;
  const storages = environment === null ? null : new LearningJournalStorages({ environment, keys: storeHost.keyVault, files: storeHost.files });
  journalsByProcess.set(bootstrap, storages);
  return storages;
}

/** The history and learning screens. */
export const historyArea: AreaModule = {
  name: "history",
  // The journal holds the words the user corrected: a deleted account's goes with it, with every
  // copy set aside after a lost key and its key entries.
  accountData: (context) => {
    const storages = learningJournalStorages(context);
    return storages === null ? [] : [{ name: "learning journal", erase: (accountId: string) => storages.erase(accountId) }];
  },
  providers: (context) => {
    const storages = learningJournalStorages(context);
    return storages === null ? [] : [learningJournalStorageProvider.overrideWithValue(storages.forAccount)];
  },
  // Home records how each turn went, and device understanding reads the aliases learned from it.
  home: (ref) => ({
    learningJournal: () => journalOfSignedInUser(ref.read(clientLearningJournalProvider), ref.read(signedInUserIdProvider)),
  }),
  routes: (inputs) => [
    branchRoot("/history", 2, "HistoryScreen", () => createElement(HistoryScreen)),
    { path: "/history/:id", parent: "/history", navigator: ROOT_NAVIGATOR, page: (r) => historyPage(inputs, p(r, "id")) },
    { path: "/privacy/learning", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "page", screen: createElement(LearningScreen) }) },
  ],
};
