/**
 * What each of the engine's seams asks of the engine (the makers' types are `EngineSeams` in
 * `seam_interfaces.ts`): each maker, given the engine's state, answers the delegate its seam is
 * built with, reaching the flows the seam calls up to.
 */
import type { GeminiLiveState } from "./engine_state";
import type { EngineSeams } from "./seam_interfaces";

export const ENGINE_CONCERNS: EngineSeams<GeminiLiveState> = Object.freeze<EngineSeams<GeminiLiveState>>({
  prompts: (s: GeminiLiveState) => ({
    adoptTurn: (ticket) => s.flows.turnTicket.adoptTurn(ticket),
    closeShadowCandidate: (at) => s.flows.echoWatch.closeShadowCandidate(at),
    learnEchoReturn: () => s.flows.echoWatch.learnEchoReturn(),
    blockAutoReopen: (reason) => s.flows.turnReopening.blockAutoReopen(reason),
    listening: (generation, automatic) => s.flows.turnReopening.listening(generation, automatic),
    rest: () => s.flows.engineLifecycle.rest(),
    touched: (operation) => s.flows.engineLifecycle.touched(operation),
  }),
  replies: (s: GeminiLiveState) => ({
    completeTurn: (generation) => s.flows.turnReopening.completeTurn(generation),
    blockAutoReopen: (reason) => s.flows.turnReopening.blockAutoReopen(reason),
  }),
  bargeIn: (s: GeminiLiveState) => ({
    adoptTurn: (ticket) => s.flows.turnTicket.adoptTurn(ticket),
    armTurn: (reason) => {
      s.flows.turnTicket.armTurn(reason);
    },
    listening: (generation, automatic) => s.flows.turnReopening.listening(generation, automatic),
    dialLinked: () => s.flows.relayLink.dialLinked(),
    open: (options) => s.flows.engineLifecycle.open(options),
  }),
  presentation: (s: GeminiLiveState) => ({
    open: (options) => s.flows.engineLifecycle.open(options),
    pause: () => s.flows.engineLifecycle.pause(),
    touched: (operation) => s.flows.engineLifecycle.touched(operation),
    restAndPrewarm: (dial, reason) => s.flows.engineLifecycle.restAndPrewarm(dial, reason),
    blockAutoReopen: (reason) => s.flows.turnReopening.blockAutoReopen(reason),
    watchListening: (generation) => s.flows.turnReopening.watchListening(generation),
  }),
});
