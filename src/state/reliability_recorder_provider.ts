import { Provider } from "../core/providers/index";
import type { ReliabilityRecorder } from "../data/reliability/reliability_recorder";

/**
 * The process's reliability recorder, or none: none unless composition built one (the server
 * link is enabled and the host has encrypted databases). The app root reads it once at start so
 * that the value, which ties uploads to the server link, is made early.
 */
export const reliabilityRecorderProvider = new Provider<ReliabilityRecorder | null>("reliabilityRecorderProvider", () => null);
