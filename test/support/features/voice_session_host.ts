import { homeVoiceSessionHostOverride } from "../../../src/app/areas/home";
import type { ProviderOverride } from "../../../src/core/providers";
import { voiceSessionHostProvider } from "../../../src/features/voice_session/voice_session";

/**
 * `overrides` with home as the voice session's host, as home's area module gives it in the app,
 * unless they name a host of their own already (a container refuses a provider overridden twice).
 */
export function withVoiceSessionHost(overrides: readonly ProviderOverride[]): ProviderOverride[] {
  const hosted = overrides.some((override) => "provider" in override && override.provider === voiceSessionHostProvider);
  return hosted ? [...overrides] : [homeVoiceSessionHostOverride(), ...overrides];
}
