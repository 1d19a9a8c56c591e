import { NotifierProvider, Provider } from "../core/providers/index";
import { fireAndForget } from "../core/utils/fire_and_forget";
import { CapabilityController, type ListProtocolGatePort } from "../data/network/capability_controller";
import { appClockProvider, linkRandomProvider, networkEvidenceProvider, type ProviderReader } from "./account_services";
import { aiRuntimeProvider } from "./ai_runtime_state";
import { deviceSpeechProvider } from "./device_speech";
import { connectionSupervisorProvider } from "./link_state";

/** Where the capability controller notes itself while it exists. */
interface CapabilitySlot {
  current: CapabilityController | null;
}

const capabilitySlotProvider = new Provider<CapabilitySlot>("capabilitySlotProvider", () => ({ current: null }));

/** Whether device speech recognition can capture a turn now (device speech recognition puts its own answer in). */
export const deviceSpeechHearsProvider = new Provider<() => boolean>("deviceSpeechHearsProvider", () => () => false);

/** The shared list store's protocol gate while the store exists (the list store puts its gate in). */
export const listProtocolGateProvider = new Provider<() => ListProtocolGatePort | null>("listProtocolGateProvider", () => () => null);

/**
 * Whether some saved record is still provisional on the device (a pending action holds it, the
 * server has not confirmed it). The memory state wiring overrides it; without it nothing is.
 */
export const pendingSavedSearchAvailableProvider = new Provider<boolean>("pendingSavedSearchAvailableProvider", () => false);

/** The current `Capabilities` through the `CapabilityController`. */
export const capabilityProvider = new NotifierProvider<CapabilityController>("capabilityProvider", (ref) => {
  const slot = ref.read(capabilitySlotProvider);
  const controller = new CapabilityController({
    clock: ref.watch(appClockProvider),
    random: ref.watch(linkRandomProvider),
    supervisor: ref.watch(connectionSupervisorProvider),
    evidence: ref.watch(networkEvidenceProvider),
    aiConfig: () => ref.read(aiRuntimeProvider).config,
    deviceHears: () => ref.read(deviceSpeechHearsProvider)(),
    listGate: () => ref.read(listProtocolGateProvider)(),
    refreshDeviceSpeech: () => fireAndForget(ref.read(deviceSpeechProvider.notifier).refresh(), "refresh device speech capabilities"),
  });
  ref.listen(aiRuntimeProvider.select((state) => state.config), () => controller.configChanged());
  slot.current = controller;
  ref.onDispose(() => {
    controller.dispose();
    if (slot.current === controller) slot.current = null;
  });
  return controller;
});

/** The capability controller when something already created it, else null (reading this creates nothing). */
export function existingCapabilityController(reader: ProviderReader): CapabilityController | null {
  return reader.read(capabilitySlotProvider).current;
}

/** Typed turns can go to the AI now: connected, text AI ready, and the loaded configuration (if any) has AI and semantic AI on. */
export const aiTextInputAvailableProvider = new Provider<boolean>("aiTextInputAvailableProvider", (ref) => {
  const textReady = ref.watch(capabilityProvider.select((c) => c.connectivity === "connected" && c.textAi === "ready"));
  const allowed = ref.watch(aiRuntimeProvider.select((state) => state.config === null || state.config.allowsTextAi));
  return textReady && allowed;
});

/** Typed input to home is available: AI text input, or a pending saved search. */
export const homeTextInputAvailableProvider = new Provider<boolean>("homeTextInputAvailableProvider", (ref) => {
  const aiText = ref.watch(aiTextInputAvailableProvider);
  const pendingSearch = ref.watch(pendingSavedSearchAvailableProvider);
  return aiText || pendingSearch;
});

/** Photos and documents can go to AI analysis now: the same conditions as typed turns. */
export const aiDocumentInputAvailableProvider = new Provider<boolean>("aiDocumentInputAvailableProvider", (ref) => ref.watch(aiTextInputAvailableProvider));

/**
 * Home must use the manual forms: the loaded configuration has AI or semantic AI off; otherwise
 * not while the link is proving or not connected; otherwise exactly when text AI is unavailable.
 */
export const aiManualModeRequiredProvider = new Provider<boolean>("aiManualModeRequiredProvider", (ref) => {
  const switchedOff = ref.watch(aiRuntimeProvider.select((state) => state.config !== null && !state.config.allowsTextAi));
  if (switchedOff) return true;
  return ref.watch(capabilityProvider.select((c) => !c.proving && c.connectivity === "connected" && c.textAi === "unavailable"));
});
