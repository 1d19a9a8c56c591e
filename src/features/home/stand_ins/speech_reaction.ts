import { Provider } from "../../../core/providers";

/**
 * Stand-in for the device speech controller's reaction cue, played when the idle mascot is
 * tapped: silent until the device speech area lands, which replaces this file.
 */
export interface SpeechReaction {
  react(): Promise<void>;
}

export const speechReactionProvider = new Provider<SpeechReaction>("speechReactionProvider", () => ({ react: () => Promise.resolve() }));
