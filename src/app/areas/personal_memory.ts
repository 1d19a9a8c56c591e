import { createElement } from "react";
import type { Ref } from "../../core/providers/index";
import type { PersonalMemoryStore } from "../../data/personal_memory/personal_memory_store";
import { requireOfflineWritePolicy } from "../../domain/models/assistance_policy";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { NoContactsGateway } from "../../platform/contacts";
import { scopeStore, type AreaModule } from "../area_contract/area_module";
import { contactDirectoryProvider, contactIndexWorkerProvider, contactsGatewayProvider } from "../../features/personal_memory/contact_providers/contact_directory_providers";
import { deviceCountryCodeProvider } from "../../state/alert_providers";
import { localAssistancePolicyProvider } from "../../state/app_providers";
import { branchRoot, q, redirect } from "../router/route_defs";
import { networkEvidenceProvider } from "../../state/account_services";
import { personalMemoryKeyName, personalMemoryPath } from "../../data/personal_memory/personal_memory_files";
import { cipherAccountData } from "./account_data";
import { PERSONAL_MEMORY_RESULT_KINDS } from "../../features/personal_memory/personal_memory_kinds";
import { lazyScreen } from "../../core/navigation/lazy_screen";
import { personalMemoryTurnRoutes } from "../../features/personal_memory/personal_memory_routes";
import { homeRouteHost } from "../../features/home/area_route_host";

// Its screens load when first shown, or once the first screen is drawn.
const MyMemoryScreen = lazyScreen(() => import("../../features/remember/my_memory_screen").then((module) => module.MyMemoryScreen));
const NotesInformationScreen = lazyScreen(() => import("../../features/remember/notes_information_screen").then((module) => module.NotesInformationScreen));

/**
 * The store as its provider hands it out: its local saves refused while offline writes are off,
 * its local search switched by the policy while the network is confirmed offline (both read the
 * policy and the network at each call), and the device's region for reading phone numbers.
 */
export function withPersonalMemoryHooks(store: PersonalMemoryStore, ref: Pick<Ref, "read">): PersonalMemoryStore {
  store.writePolicyCheck = () => requireOfflineWritePolicy(ref.read(localAssistancePolicyProvider), ref.read(networkEvidenceProvider).current);
  store.localSearchAllowed = () => {
    const policy = ref.read(localAssistancePolicyProvider);
    return policy.enabled && ref.read(networkEvidenceProvider).current === "offlineConfirmed" ? policy.localSearch : true;
  };
  // Phone numbers without a country code are read in the device's region until the service knows better.
  store.deviceRegion = () => ref.read(deviceCountryCodeProvider)();
  return store;
}

/** Personal memory and people: the memory store, contacts and the memory screens. */
export const personalMemoryArea: AreaModule = {
  homeRoutes: personalMemoryTurnRoutes(homeRouteHost),
  resultKinds: PERSONAL_MEMORY_RESULT_KINDS,
  name: "personal_memory",
  // The links name the user's own contacts: they go with the account.
  stores: [scopeStore("contact-links")],
  // A deleted account's database is emptied before the scope moves on.
  accountSwitch: ({ bootstrap }) => ({ personalMemoryStore: bootstrap.personalMemoryStore }),
  // Then its file goes, and with it the full-text segments that still held the emptied words.
  accountData: (context) => {
    const store = context.bootstrap.personalMemoryStore;
    if (store === null) return [];
    return cipherAccountData(context, "personal memory", (id) => ({ path: personalMemoryPath(id), keyName: personalMemoryKeyName(id) }), (id) => store.release(id));
  },
  providers: ({ bootstrap, host }) => {
    const store = bootstrap.personalMemoryStore;
    return [
      personalMemoryStoreProvider.overrideWith((ref) => (store === null ? null : withPersonalMemoryHooks(store, ref))),
      contactsGatewayProvider.overrideWithValue(new NoContactsGateway()),
      ...(host.contactIndexWorker ? [contactIndexWorkerProvider.overrideWithValue(host.contactIndexWorker)] : []),
    ];
  },
  // The changes the user made are sent whenever the action sync runs its passes, then the
  // service's side is pulled (context, people, learned interpretations); a step that stops
  // (offline, the service busy) leaves the rest for the next pass. Without an account there is
  // nobody to sync for, and no database is opened just to find that out.
  outbox: (ref) => {
    const store = ref.read(personalMemoryStoreProvider);
    if (store === null) return null;
    return { drain: () => (store.kernel.scope.isInstallScope ? Promise.resolve() : store.syncPass()), sweep: () => Promise.resolve(), pendingSaves: () => 0 };
  },
  // The contacts are read through the directory; a browser has no address book, so the gateway
  // installed is the inert one, and large books (on a host that has them) are keyed on a worker.
  rootServices: (read) => ({ contacts: read(contactDirectoryProvider.notifier) }),
  // The Saved tab's hub, then the pages behind its rows that this area owns.
  routes: () => [
    branchRoot("/remember", 1, "MyMemoryScreen", () => createElement(MyMemoryScreen)),
    // The saved notes and information, or the saved people with "section=people".
    {
      path: "/remember/information",
      parent: "/remember",
      navigator: 1,
      page: (route) => ({ kind: "page", screen: createElement(NotesInformationScreen, { peopleSection: q(route, "section") === "people" }) }),
    },
    redirect("/remember/people", () => "/remember/information?section=people", 1, "/remember"),
    redirect("/remember/memories", () => "/remember/information", 1, "/remember"),
  ],
};
