/**
 * The one address of device speech as screens reach it: its types and its providers. The device
 * speech area gives the providers their values from the speech controller; a container the app's
 * bootstrap did not fill has none, and its readers stay silent.
 */
import { bootstrapOnlyProvider } from "../../core/providers";

/** The reaction cue played when the user touches the idle assistant. */
export interface SpeechReaction {
  react(): Promise<void>;
}

export const speechReactionProvider = bootstrapOnlyProvider<SpeechReaction>("speechReactionProvider");
