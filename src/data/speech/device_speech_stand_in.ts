/**
 * Stand-in for device speech: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import { Provider } from "../../core/providers";

/**
 * Stand-in for the device speech controller's reaction cue, played when the idle mascot is
 * tapped: silent until the device speech area lands, which replaces this file.
 */
export interface SpeechReaction {
  react(): Promise<void>;
}

export const speechReactionProvider = new Provider<SpeechReaction>("speechReactionProvider", () => ({ react: () => Promise.resolve() }));
