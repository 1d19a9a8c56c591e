/**
 * What each of the engine's seams asks of the engine (the makers' types are `EngineSeams` in
 * `seam_interfaces.ts`): each maker, given only the concerns a seam may call up to, answers the
 * delegate its seam is built with, so a seam reaches those concerns and nothing else of the engine.
 */
import type { EngineSeams, SeamUpstreams } from "./seam_interfaces";

export const ENGINE_CONCERNS: EngineSeams = Object.freeze<EngineSeams>({
  prompts: (up: SeamUpstreams) => ({
    proposalAwaitsTap: () => up.drafts.proposalAwaitsTap(),
    greetingDuplex: () => up.greetingDuplex(),
    adoptTurn: (ticket) => up.turnTicket.adoptTurn(ticket),
    blockAutoReopen: (reason) => up.turnReopening.blockAutoReopen(reason),
    listening: (generation, automatic) => up.turnReopening.listening(generation, automatic),
    rest: () => up.sessions.rest(),
    touched: (operation) => up.sessions.touched(operation),
  }),
  replies: (up: SeamUpstreams) => ({
    completeTurn: (generation) => up.turnReopening.completeTurn(generation),
    blockAutoReopen: (reason) => up.turnReopening.blockAutoReopen(reason),
    receivedResult: () => up.relayResults.receivedResult,
    draftWaitingForDetail: () => up.drafts.draftWaitingForDetail(),
    draftOnScreen: () => up.drafts.draftOnScreen(),
    greetingDuplex: () => up.greetingDuplex(),
  }),
  bargeIn: (up: SeamUpstreams) => ({
    adoptTurn: (ticket) => up.turnTicket.adoptTurn(ticket),
    armTurn: (reason) => {
      up.turnTicket.armTurn(reason);
    },
    listening: (generation, automatic) => up.turnReopening.listening(generation, automatic),
    dialLinked: () => up.relayRouting.dialLinked(),
    open: (options) => up.sessions.open(options),
  }),
  presentation: (up: SeamUpstreams) => ({
    requestWelcomeListening: () => {
      up.welcomeListening.request();
    },
    stopWatching: () => {
      up.turnListening.stopWatching();
    },
    open: (options) => up.sessions.open(options),
    pause: () => up.sessions.pause(),
    touched: (operation) => up.sessions.touched(operation),
    restAndPrewarm: (dial, reason) => up.sessions.restAndPrewarm(dial, reason),
    blockAutoReopen: (reason) => up.turnReopening.blockAutoReopen(reason),
    watchListening: (generation) => up.turnReopening.watchListening(generation),
  }),
});
