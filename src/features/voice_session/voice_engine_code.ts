/**
 * The network engines' code (Gemini Live, realtime, GPT-live): a chunk of its own, which a
 * newcomer's first page does not need. Home's route waits for it beside home's own code
 * (`src/app/home_route_screen.ts`) and the pass after the first screen fetches it, so it is in by
 * home's arrival and every engine is built at once: an engine built a moment later than home's
 * arrival moves the arrival's microphone start (which holds the composer) past the point where the
 * user is already typing. Apart from the engine factory, so the start-up that asks for it loads
 * none of the factory's own engines.
 */
import { lazyModule } from "../../core/utils/lazy_code";
import type * as VoiceEngines from "./voice_engines";

/** The network engines' code, once it is in. */
let engines: typeof VoiceEngines | null = null;
const engineCode = lazyModule(() => import("./voice_engines").then((module) => (engines = module)));

/** Fetches the network engines' code; settles once it is in. */
export function loadVoiceEngines(): Promise<typeof VoiceEngines> {
  return engineCode();
}

/** The network engines' code if it is in already, else none. */
export function voiceEnginesLoaded(): typeof VoiceEngines | null {
  return engines;
}
