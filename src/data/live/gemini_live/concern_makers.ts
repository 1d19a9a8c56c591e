/**
 * What each of the engine's seams asks of the engine (the makers' types are `EngineSeams` in
 * `seam_interfaces.ts`): each maker, given only the engine's flows, answers the delegate its seam
 * is built with, so a seam reaches the flows it calls up to and nothing else of the engine.
 */
import type { EngineFlows } from "./flow_interfaces";
import type { EngineSeams } from "./seam_interfaces";

export const ENGINE_CONCERNS: EngineSeams = Object.freeze<EngineSeams>({
  prompts: (flows: EngineFlows) => ({
    adoptTurn: (ticket) => flows.turnTicket.adoptTurn(ticket),
    blockAutoReopen: (reason) => flows.turnReopening.blockAutoReopen(reason),
    listening: (generation, automatic) => flows.turnReopening.listening(generation, automatic),
    rest: () => flows.engineLifecycle.rest(),
    touched: (operation) => flows.engineLifecycle.touched(operation),
  }),
  replies: (flows: EngineFlows) => ({
    completeTurn: (generation) => flows.turnReopening.completeTurn(generation),
    blockAutoReopen: (reason) => flows.turnReopening.blockAutoReopen(reason),
  }),
  bargeIn: (flows: EngineFlows) => ({
    adoptTurn: (ticket) => flows.turnTicket.adoptTurn(ticket),
    armTurn: (reason) => {
      flows.turnTicket.armTurn(reason);
    },
    listening: (generation, automatic) => flows.turnReopening.listening(generation, automatic),
    dialLinked: () => flows.relayLink.dialLinked(),
    open: (options) => flows.engineLifecycle.open(options),
  }),
  presentation: (flows: EngineFlows) => ({
    open: (options) => flows.engineLifecycle.open(options),
    pause: () => flows.engineLifecycle.pause(),
    touched: (operation) => flows.engineLifecycle.touched(operation),
    restAndPrewarm: (dial, reason) => flows.engineLifecycle.restAndPrewarm(dial, reason),
    blockAutoReopen: (reason) => flows.turnReopening.blockAutoReopen(reason),
    watchListening: (generation) => flows.turnReopening.watchListening(generation),
  }),
});
