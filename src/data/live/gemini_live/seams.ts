/**
 * Which object each concern is for every engine (the interfaces are `seam_interfaces.ts`): the
 * written concerns' own makers, and for the others the neutral ones of `seams_stand_in.ts`, which
 * answer as if no cue or reply were playing. The module that writes a concern puts its own maker
 * here in place of the neutral one.
 */
import type { GeminiLiveState } from "./engine_state";
import { engineBargeIn } from "./barge_in";
import { engineReplies } from "./local_replies";
import { enginePrompts } from "./prompts";
import type { EngineSeams } from "./seam_interfaces";
import { NEUTRAL_SEAMS } from "./seams_stand_in";

export const ENGINE_SEAMS: EngineSeams<GeminiLiveState> = Object.freeze({ ...NEUTRAL_SEAMS, prompts: enginePrompts, replies: engineReplies, bargeIn: engineBargeIn });
