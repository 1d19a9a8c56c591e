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
  preferencesProvider,
  sessionRevisionProvider,
  tokenStoreProvider,
} from "../../state/app_providers";
import { liveEngineConfigCacheProvider } from "../../state/live_engine_providers";
import { listInviteNavigationProvider } from "../../state/list_invite_navigation";
import { StartupDiagnostics } from "../../features/telemetry/telemetry";
import { voiceIdentityProvider } from "../../state/voice_identity_controller";
import { appClockProvider, keyValuePreferencesProvider, orlavinApiProvider } from "../../state/account_services";
import { AuthController } from "../../state/auth_controller";
import { unsentSources } from "../../features/account/unsent_work";
import { googleIdentityProvider } from "../../state/google_identity_providers";
import { connectionSupervisorProvider } from "../../state/link_state";
import { userProvider } from "../../state/user_notifier";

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
