// The Account tab's page over scripted state, for what a browser build signed in against the
// fake service cannot show: the sync section in any state ("?state=syncing|error|…", with
// "pending=n" changes of reminders and saved facts waiting, "detail=…" and a "lastSync" time in ms), and a sign-out with
// "unsent=n" changes the server has not received. "hub=1" turns the meeting hub on.
import { createElement } from "react";
import { memoryProvider, memoryStoreProvider } from "../../src/state/app_providers";
import { authProvider } from "../../src/state/auth_providers";
import { MemoryState } from "../../src/state/memory_state";
import { syncControllerProvider, syncStatusProvider } from "../../src/state/sync_controller";
import { UserNotifier, userProvider } from "../../src/state/user_notifier";
import { ValueNotifier } from "../../src/core/utils/value_notifier";
import { SYNC_STATES, syncStatus, type SyncState, type SyncStatus } from "../../src/data/sync/sync_status";
import { instantFromMs } from "../../src/domain/models/instant_text";
import { UserProfile } from "../../src/domain/models/user_profile";
import { AccountScreen } from "../../src/features/account/account_screen";
import { meetingHubEnabledProvider } from "../../src/state/sharing_providers";
import { ScriptedAuth } from "../../test/support/app/scripted_auth";
import { information, reminder } from "../../test/support/data/local_memory_store_fakes";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";

const query = readFixtureQuery();
const number = (name: string, fallback: number): number => {
  const text = query.params.get(name);
  return text !== null && /^\d+$/.test(text) ? Number(text) : fallback;
};
const asked = query.params.get("state");
const state: SyncState = SYNC_STATES.find((candidate) => candidate === asked) ?? "idle";
const lastSync = query.params.get("lastSync");

const profile = UserProfile.signedOut.copyWith({ id: query.params.get("id") ?? "user-4f1c9a27", displayName: query.t("Sara", "سارة"), isDemo: false, isAnonymous: false });
const user = new UserNotifier(profile, { getProfile: () => Promise.resolve(profile), saveProfile: () => Promise.resolve() }, () => ({ updateProfile: () => Promise.resolve(profile) }));
const status = new ValueNotifier<SyncStatus>(
  syncStatus({ state, pendingChanges: number("pending", 0), detail: query.params.get("detail"), lastSync: lastSync !== null && /^\d+$/.test(lastSync) ? instantFromMs(Number(lastSync)) : null }),
);
const memory = Object.assign(new ValueNotifier(new MemoryState([reminder("r1"), reminder("r2")], [information("i1")])), { clearLocalData: () => Promise.resolve() });
const auth = new ScriptedAuth();
auth.unsent = () => Promise.resolve(number("unsent", 0));

mountRoutedFixture({
  query,
  path: "/account",
  screen: createElement(AccountScreen),
  overrides: [
    userProvider.overrideWith(() => user),
    syncStatusProvider.overrideWith(() => status),
    syncControllerProvider.overrideWithValue({ syncSoon: () => undefined, syncNow: () => Promise.resolve(status.value), storesReloaded: () => undefined, profileChanged: () => undefined }),
    memoryProvider.overrideWith(() => memory as never),
    // The waiting row counts the stores' own queues, as the sign-out question does.
    memoryStoreProvider.overrideWithValue({ pendingChangeCount: number("pending", 0) } as never),
    authProvider.overrideWith(() => auth.asController()),
    meetingHubEnabledProvider.overrideWithValue(query.params.get("hub") === "1"),
  ],
});
