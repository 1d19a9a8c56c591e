import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { appClockProvider } from "../../state/account_services";
import { aiRuntimeProvider } from "../../state/ai_runtime_state";
import { Provider } from "../../core/providers";
import type { AiServiceReport } from "../../domain/models/ai_effective_config";
import { CAPABILITY_CATALOG, CapabilityFacts, SHARED_LISTS_FLAG, type CapabilityCatalog } from "./capability_catalog";

/** The one built-in catalogue. */
export const capabilityCatalogProvider = new Provider<CapabilityCatalog>("capabilityCatalogProvider", () => CAPABILITY_CATALOG);

/** The capability flags that are on besides the shared lists; none unless the container says. */
export const capabilityFlagsProvider = new Provider<ReadonlySet<string>>("capabilityFlagsProvider", () => new Set<string>());

/**
 * Ready when the server reports text or voice understanding as supported, and the voice runtime
 * as ready or, failing that, the text runtime; not ready without a report.
 */
export function assistantReadyOf(report: AiServiceReport | null): boolean {
  if (report === null) return false;
  return (report.textSupported || report.voiceSupported) && (report.voiceRuntimeReady || report.textRuntimeReady);
}

/**
 * The facts of now, rebuilt when the account's AI service report or the presence of the shared
 * list store changes. The flags are consulted only while a shared list store is there.
 */
export const capabilityFactsProvider = new Provider<CapabilityFacts>("capabilityFactsProvider", (ref) => {
  const report = ref.watch(aiRuntimeProvider.select((state) => state.serviceReport));
  const hasSharedLists = ref.watch(sharedListStoreProvider.select((store) => store !== null));
  const flags = hasSharedLists ? [...ref.watch(capabilityFlagsProvider), SHARED_LISTS_FLAG] : [];
  return new CapabilityFacts({ assistantReady: assistantReadyOf(report), mediaUpload: report?.mediaAccepted ?? null, flags });
});

/** The wall clock the daily choice of examples reads; callers read it and call it. */
export const discoveryClockProvider = new Provider<() => Date>("discoveryClockProvider", (ref) => {
  const clock = ref.watch(appClockProvider);
  return () => clock.now();
});
