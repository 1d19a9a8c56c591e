import { Provider } from "../../core/providers";
import { voiceSessionProvider } from "../voice_session/voice_session";

/** Stops the voice session once a memory is saved, keeping its runtime warm for the next turn. */
export const personalMemorySavedVoiceStopProvider = new Provider<() => Promise<void>>("personalMemorySavedVoiceStopProvider", (ref) => () => ref.read(voiceSessionProvider.notifier).stop({ keepRuntimeWarm: true }));

/**
 * Opens a call ("tel:") or chat ("whatsapp://send?phone=") link in another app and answers whether
 * it opened; the host gives the real one, and without it nothing opens.
 */
export const personalMemoryLaunchProvider = new Provider<(uri: string) => Promise<boolean>>("personalMemoryLaunchProvider", () => () => Promise.resolve(false));
