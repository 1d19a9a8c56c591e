import { actionSyncProvider } from "../../state/action_sync_provider";
import { memoryProvider, sensitiveDataGuardProvider } from "../../state/app_providers";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { userProvider } from "../../state/user_notifier";
import { ClientOperationalEvents } from "../telemetry/telemetry";
import { deviceTimeZoneReaderProvider, orlavinApiProvider } from "../../state/account_services";
import { appointmentProjectionProvider } from "../../state/appointment_projection_provider";
import { AppointmentResultRenderer } from "../../domain/search/appointment_result_renderer";
import { AppointmentSearchPlanner } from "../../domain/search/appointment_search_plan";
import { activeDialogueStateProvider } from "../../state/active_dialogue_state_provider";
import { aiConsentAllows, aiConsentProvider, aiConsentRequestProvider } from "../../state/ai_consent_state";
import { aiRuntimeProvider } from "../../state/ai_runtime_state";
import { capabilityProvider, existingCapabilityController } from "../../state/capability_state";
import { connectionSupervisorProvider } from "../../state/link_state";
import { NotifierProvider, type Ref } from "../../core/providers";
import { ProviderNotBootstrappedError } from "../../core/providers/errors";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { DeviceTimeZone } from "../../data/network/device_time_zone";
import { ServiceCapabilities } from "../../domain/models/capabilities";
import { RouteDecision } from "../../domain/understanding/intelligence_router";
import type { HomeControllerDeps, HomePersonalMemoryStore } from "./home_controller_deps";
import { mediaOpenRequestProvider } from "../../data/media/media_records_state";
import { deviceProposalRequestProvider } from "../../state/device_proposal";
import { personActionRequestProvider } from "../../state/person_action_request";
import { homeNoticeProvider } from "../../state/home_notice";
import { voiceDictationProvider } from "../../state/voice_dictation";

/** The words home hands to manual entry when the assistant may not take them; the home screen opens the form on it. */
export const manualAiModeRequestProvider = new NotifierProvider<ValueNotifier<string | null>>("manualAiModeRequestProvider", (ref) => {
  const request = new ValueNotifier<string | null>(null);
  ref.onDispose(() => request.dispose());
  return request;
});

const nothing = (): void => undefined;

/** The personal memory store in the provider table, when it offers what a turn asks of it; home reads none otherwise. */
export function homePersonalMemoryOf(store: unknown): HomePersonalMemoryStore | null {
  if (typeof store !== "object" || store === null) return null;
  const candidate = store as Partial<HomePersonalMemoryStore>;
  const reads = [
    candidate.expenseDefaultCurrency,
    candidate.routines,
    candidate.contextComplete,
    candidate.search,
    candidate.searchPeopleDated,
    candidate.listPeople,
    candidate.namedPeople,
    candidate.knownPersonRead,
    candidate.peopleComplete,
    candidate.hasLearnedSearchInterpretation,
    candidate.learnedIntentAction,
    candidate.cached,
    candidate.correctRole,
  ];
  return reads.every((read) => typeof read === "function") && typeof candidate.scopeGeneration === "number" ? (store as HomePersonalMemoryStore) : null;
}

/** A capability report as the gateway read it, or read here from its wire form. */
function capabilityReportOf(capabilities: unknown): ServiceCapabilities | null {
  return capabilities instanceof ServiceCapabilities ? capabilities : ServiceCapabilities.fromJson(capabilities);
}

/**
 * `read` of a service the start-up puts in: none in a container that was not started (a test's,
 * say), where the turn goes on without it as it would without the service.
 */
function started<T>(read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    if (error instanceof ProviderNotBootstrappedError) return null;
    throw error;
  }
}

/**
 * The home controller's links to the app's services: the connection supervisor, the AI runtime
 * and consent, the capability controller, the action sync, the device's zone, the dialogue
 * state, the sensitive-data guard and the one-shot requests home makes of the home screen.
 * Every one is read at the moment of use.
 */
/**
 * What home's local appointment search reads: the appointment index the start-up made (none
 * before it), the planner and the renderer of its answer, and the service the index catches up
 * from after a local answer.
 */
export function homeSearchDeps(ref: Ref): Partial<HomeControllerDeps> {
  return {
    appointmentProjection: () => ref.read(appointmentProjectionProvider),
    appointmentSearchPlanner: () => AppointmentSearchPlanner,
    appointmentResultRenderer: () => AppointmentResultRenderer,
    serverApi: () => started(() => ref.read(orlavinApiProvider)),
  };
}

export function homeLinkDeps(ref: Ref): Partial<HomeControllerDeps> {
  const deviceZone = new DeviceTimeZone(() => ref.read(deviceTimeZoneReaderProvider)());
  return {
    connectionSupervisor: () => ref.read(connectionSupervisorProvider),
    refreshAiRuntime: () => fireAndForget(ref.read(aiRuntimeProvider.notifier).refresh(), "AI runtime refresh after manual mode"),
    requestAiConsent: () => {
      ref.read(aiConsentRequestProvider.notifier).request();
    },
    serverSaid: (capabilities) => {
      const report = capabilityReportOf(capabilities);
      if (report !== null) started(() => ref.read(capabilityProvider.notifier))?.serverSaid(report);
    },
    actionSync: () => started(() => ref.read(actionSyncProvider)),
    deviceTimeZone: () => deviceZone,
    activeDialogueState: () => ref.read(activeDialogueStateProvider),
    sensitiveDataGuard: () => started(() => ref.read(sensitiveDataGuardProvider)),
    routeDecision: () => started(() => ref.read(capabilityProvider).route) ?? new RouteDecision("onlineEnhanced"),
    speechPolicy: () => existingCapabilityController(ref)?.speechPolicy ?? null,
    aiConsentGranted: () => ref.read(aiConsentProvider),
    aiConsentAllows: () => aiConsentAllows(ref),
    personalMemoryStore: () => homePersonalMemoryOf(ref.read(personalMemoryStoreProvider)),
    operationalEvents: () => ClientOperationalEvents.shared,
    manualAiModeRequest: (words) => {
      ref.read(manualAiModeRequestProvider.notifier).value = words;
    },
    // A spoken turn the device could not resolve is put in the dictation review, for the user to check and send.
    dictationReview: (words) => ref.read(voiceDictationProvider.notifier).review(words),
    mediaOpenRequest: (mediaId) => {
      ref.read(mediaOpenRequestProvider.notifier).value = mediaId;
    },
    deviceProposalRequest: (request) => {
      ref.read(deviceProposalRequestProvider.notifier).value = request;
    },
    capability: () => existingCapabilityController(ref),
    watchMemory: (listener) => started(() => ref.listen(memoryProvider, (previous, next) => listener(previous ?? null, next))) ?? nothing,
    watchUserId: (listener) => ref.listen(userProvider.select((user) => user.id), (previous, next) => listener(previous ?? null, next)),
    watchPersonalMemoryStore: (listener) => ref.listen(personalMemoryStoreProvider, () => listener()),
    personActionRequest: (request) => {
      ref.read(personActionRequestProvider.notifier).value = request;
    },
    homeNotice: (notice) => ref.read(homeNoticeProvider.notifier).show(notice),
  };
}
