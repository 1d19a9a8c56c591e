import { Provider } from "../../../core/providers";

/**
 * Stand-in for the app shell's processing-cue flag (a waiting cue holds home in processing).
 * Never set until the assistant's voice output lands; the app shell then replaces this file.
 */
export const processingCueHoldingProvider = new Provider<boolean>("processingCueHoldingProvider", () => false);
