// The sign-in state holder as the app builds it: a sign-out asks every area for its unsent work,
// clears home's draft checkpoint and the pending list invite, so its making belongs to the
// composition, which gives authProvider (src/state/auth_providers.ts) this value.
import type { Ref } from "../../core/providers/index";
import { runInMicrotask } from "../../core/utils/microtask";
import { PendingDraftCheckpoint } from "../../features/home/pending_draft_checkpoint";
import { DEFAULT_LOCAL_PROFILE } from "./default_local_profile";
import {
  conversationCheckpointProvider,
  emailAuthApiProvider,
  memoryProvider,
  memoryStoreProvider,
  preferencesProvider,
  sessionRevisionProvider,
  syncServiceProvider,
  tokenStoreProvider,
} from "../../state/app_providers";
import { meetingJournalProvider } from "../../features/meetings/meetings";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { actionSyncProvider } from "../../state/action_sync_provider";
import { liveEngineConfigCacheProvider } from "../../state/live_engine_providers";
import { listInviteNavigationProvider } from "../../features/shared_lists/shared_lists";
import { StartupDiagnostics } from "../../features/telemetry/telemetry";
import { voiceIdentityProvider } from "../../data/speech/voice_output";
import { appClockProvider, keyValuePreferencesProvider, orlavinApiProvider, type ProviderReader } from "../../state/account_services";
import { AuthController, type UnsentSources } from "../../state/auth_controller";
import { googleIdentityProvider } from "../../state/google_identity_providers";
import { connectionSupervisorProvider } from "../../state/link_state";
import { userProvider } from "../../state/user_notifier";

type Work = () => Promise<unknown>;

/** A method of an optional store, when the store is there and has it. */
function methodOf(store: object | null, name: string): Work | null {
  if (store === null) return null;
  const candidate = (store as Record<string, unknown>)[name];
  return typeof candidate === "function" ? () => Promise.resolve((candidate as (this: object) => unknown).call(store)) : null;
}

function countOf(work: Work | null): (() => Promise<number>) | null {
  return work === null ? null : () => work().then((n) => (typeof n === "number" ? n : 0));
}

/** What a sign-out now would lose, over the stores the container holds (the optional ones only when present). */
function unsentSources(reader: ProviderReader): UnsentSources {
  const lists = reader.read(sharedListStoreProvider);
  const personal = reader.read(personalMemoryStoreProvider);
  const meetings = reader.read(meetingJournalProvider);
  const pushes: Array<Work | null> = [
    () => reader.read(syncServiceProvider).syncNow(),
    () => reader.read(actionSyncProvider).kick(),
    methodOf(lists, "drain"),
    methodOf(personal, "drain"),
    methodOf(personal, "drainExpenses"),
    methodOf(meetings, "drain"),
  ];
  const counts: Array<(() => Promise<number>) | null> = [
    () => Promise.resolve(reader.read(memoryStoreProvider).pendingChangeCount),
    countOf(methodOf(lists, "pendingCount")),
    countOf(methodOf(personal, "unsyncedCount")),
    countOf(methodOf(meetings, "pendingCount")),
  ];
  return { pushes: pushes.filter((work) => work !== null), counts: counts.filter((count) => count !== null) };
}

/** The one sign-in state holder (`authProvider`'s value); it restores the stored session right after it is made. */
export function buildAuthController(ref: Ref): AuthController {
  const controller = new AuthController({
    clock: ref.read(appClockProvider),
    tokens: () => ref.read(tokenStoreProvider),
    api: () => ref.read(emailAuthApiProvider),
    server: () => ref.read(orlavinApiProvider),
    sessionRevision: ref.read(sessionRevisionProvider.notifier),
    preferences: () => ref.read(preferencesProvider.notifier),
    user: () => ref.read(userProvider.notifier),
    google: () => ref.read(googleIdentityProvider),
    voiceIdentity: () => ref.read(voiceIdentityProvider),
    liveEngineConfig: () => ref.read(liveEngineConfigCacheProvider),
    // Only a supervisor that exists already: a sign-in never starts the link by itself.
    linkSupervisor: () => (ref.exists(connectionSupervisorProvider) ? ref.read(connectionSupervisorProvider) : null),
    diagnostics: () => StartupDiagnostics,
    invites: () => ref.read(listInviteNavigationProvider),
    clearConversationCheckpoint: () => ref.read(conversationCheckpointProvider).clearAll(),
    clearPendingDraftCheckpoint: () => PendingDraftCheckpoint.clear(ref.read(keyValuePreferencesProvider)),
    reloadMemory: () => ref.read(memoryProvider.notifier).reloadFromStore(),
    localProfile: DEFAULT_LOCAL_PROFILE,
    unsent: () => unsentSources(ref),
  });
  runInMicrotask(() => void controller.restore(), "auth restore");
  ref.onDispose(() => controller.dispose());
  return controller;
}
