import type { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import type { Clock } from "../../core/time/clock";
import type { BilingualText } from "../../domain/language/bilingual_text";
import type { AccountFence } from "../../state/account_fence";
import type { HomeSurfaceState } from "../../state/home_surface_state";
import type { SendState } from "./owners/send_state";
import type { TurnFences } from "./owners/turn_fences";

/**
 * What a collaborator of the home controller may reach of it: the published state, the fences,
 * the send state and the few shared routines. The controller's core is one; the collaborators
 * take this instead of the core, so the core can hold them without a cycle between the files.
 */
export interface HomeFlowHost {
  readonly deps: { readonly clock: Clock; readonly userId: () => string };
  readonly trace: VoiceLoopTrace;
  readonly fences: TurnFences;
  readonly send: SendState;
  readonly state: HomeSurfaceState;
  publish(next: HomeSurfaceState): void;
  _ownsAccount(fence: AccountFence): boolean;
  _copy(text: BilingualText): string;
}
