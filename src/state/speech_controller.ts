import { Provider } from "../core/providers/index";
import type { SessionStart } from "./session_start";

/** What the app root and the screens ask of the device speech controller. */
export interface SpeechService {
  greetSession(start: SessionStart): void;
  leavingForeground(): void;
  silence(): void;
}

/** The device speech controller as the root greets and silences it; none until it lands. */
export const speechControllerProvider = new Provider<SpeechService | null>("speechControllerProvider", () => null);
