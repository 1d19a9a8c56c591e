import { Provider } from "../../core/providers";
import { member } from "../../core/json/json_map";
import { CaptureProtection } from "../../domain/voice/capture_protection";
import { aiRuntimeProvider } from "../../state/ai_runtime_state";

/**
 * The account's capture protection: the "protection" entry of the effective configuration's
 * "autoListen" block, else the defaults. Rebuilt whenever the AI runtime state changes it.
 */
export const captureProtectionProvider = new Provider<CaptureProtection>("captureProtectionProvider", (ref) => {
  const autoListen = ref.watch(aiRuntimeProvider.select((state) => state.config?.autoListen ?? null));
  return autoListen === null ? CaptureProtection.defaults : CaptureProtection.fromJson(member(autoListen, "protection"));
});
