import { conversationBuildOverride, sessionDeviceLoopOverride } from "../../../src/app/areas/device_conversation";
import { homeVoiceSessionHostOverride } from "../../../src/app/areas/home";
import { homeVoiceBuildOverride, homeVoiceProgressBuildOverride, voiceSessionBuildOverride } from "../../../src/app/areas/voice_session";
import type { AnyProvider, ProviderOverride } from "../../../src/core/providers";
import { conversationBuildProvider } from "../../../src/features/device_conversation/device_conversation";
import { homeVoiceProgressBuildProvider } from "../../../src/features/home/voice_session/voice_session";
import { homeVoiceBuildProvider } from "../../../src/features/voice_session/voice_session";
import { sessionDeviceLoopProvider, voiceSessionBuildProvider, voiceSessionHostProvider } from "../../../src/features/voice_session/voice_session";
import { loadVoiceSessionBuilds } from "../../../src/app/areas/voice_session_code";

// The app fetches the voice session's builds before home's route draws; a container here may build the session at once.
await loadVoiceSessionBuilds();

/**
 * What the area modules give a container so it can run the voice session: home as the session's
 * host, the session's build, home voice's and home's voice progress's builds and the device
 * conversation loop's build and the loop as the session drives it.
 */
export function voiceSessionOverrides(): ProviderOverride[] {
  return [homeVoiceSessionHostOverride(), voiceSessionBuildOverride(), homeVoiceBuildOverride(), homeVoiceProgressBuildOverride(), conversationBuildOverride(), sessionDeviceLoopOverride()];
}

const overridden = (overrides: readonly ProviderOverride[], provider: AnyProvider): boolean => overrides.some((override) => "provider" in override && override.provider === provider);

/**
 * `overrides` with home as the voice session's host and the session's, home voice's, the
 * progress's and the loop's builds, as the area modules give them in the app, except those they
 * name already (a container refuses a provider overridden twice); the loop as the session drives
 * it comes with them.
 */
export function withVoiceSessionHost(overrides: readonly ProviderOverride[]): ProviderOverride[] {
  const given = [
    { provider: voiceSessionHostProvider, override: homeVoiceSessionHostOverride },
    { provider: voiceSessionBuildProvider, override: voiceSessionBuildOverride },
    { provider: homeVoiceBuildProvider, override: homeVoiceBuildOverride },
    { provider: homeVoiceProgressBuildProvider, override: homeVoiceProgressBuildOverride },
    { provider: conversationBuildProvider, override: conversationBuildOverride },
    { provider: sessionDeviceLoopProvider, override: sessionDeviceLoopOverride },
  ];
  return [...given.filter(({ provider }) => !overridden(overrides, provider)).map(({ override }) => override()), ...overrides];
}
