/**
 * Which object each concern not written yet is for every engine (the interfaces are
 * `seam_interfaces.ts`): the neutral ones of `seams_stand_in.ts` for now, which answer as if no
 * cue, prompt or reply were playing. The module that writes a concern puts its own maker here in
 * place of the neutral one.
 */
import type { GeminiLiveState } from "./engine_state";
import type { EngineSeams } from "./seam_interfaces";
import { NEUTRAL_SEAMS } from "./seams_stand_in";

export const ENGINE_SEAMS: EngineSeams<GeminiLiveState> = NEUTRAL_SEAMS;
