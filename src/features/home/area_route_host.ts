import type { HomeControllerCore } from "./home_controller_core";
import type { HomeTurn } from "./home_turn";
import { serverRoad } from "./turn_route";

type AreaRouteFlows = (typeof import("./area_route_flows"))["AREA_ROUTE_FLOWS"];

let flows: AreaRouteFlows | null = null;

/** The flows, noted by their module as it runs (it comes in with home's controller). */
export function noteAreaRouteFlows(given: AreaRouteFlows): void {
  flows = given;
}

/** An area's road ended in a home flow before its code was in: only a home controller runs the roads, and it comes with them. */
export class AreaRouteFlowCodeMissingError extends Error {
  constructor() {
    super("An area's road of a home turn ran before home's flows were in.");
    this.name = "AreaRouteFlowCodeMissingError";
  }
}

function flow(): AreaRouteFlows {
  if (flows === null) throw new AreaRouteFlowCodeMissingError();
  return flows;
}

/**
 * What home lends the areas' roads of its turns: the few readings of the turn and the controller
 * they test, and the flows they end in. The area modules hand it to each area's roads, so an
 * area's road reads the home turn without reaching into home. The flows' code is home's
 * controller's (area_route_flows.ts): the app's start loads only this host.
 */
export const homeRouteHost = {
  serverRoad: (turn: HomeTurn) => serverRoad(turn),
  selected: (turn: HomeTurn) => serverRoad(turn).selected,
  consentGranted: (core: HomeControllerCore) => core.deps.aiConsentGranted?.() ?? true,
  uncertain: (core: HomeControllerCore) => core.state.uncertain,
  isPersonalSearchQuestion: (core: HomeControllerCore, words: string) => core.collaborators.isPersonalSearchQuestion(words),
  isOpenImageCommand: (core: HomeControllerCore, words: string) => core.collaborators.isOpenImageCommand(words),
  literalMemoryCandidate: (core: HomeControllerCore, words: string) => core.collaborators.literalCaptureMemoryCandidate(words, core.newId, core.deps.clock.now(), core.deps.timeZone()),
  openMedia: (core: HomeControllerCore, mediaId: string | null) => {
    core.send.holdReceipt(null);
    if (mediaId !== null) core.deps.mediaOpenRequest?.(mediaId);
  },
  proposeMeasurement: (...args: Parameters<AreaRouteFlows["proposeMeasurement"]>) => flow().proposeMeasurement(...args),
  answerMeasurement: (...args: Parameters<AreaRouteFlows["answerMeasurement"]>) => flow().answerMeasurement(...args),
  adoptDeviceMemoryProposal: (...args: Parameters<AreaRouteFlows["adoptDeviceMemoryProposal"]>) => flow().adoptDeviceMemoryProposal(...args),
  tryPersonalRoleCorrection: (...args: Parameters<AreaRouteFlows["tryPersonalRoleCorrection"]>) => flow().tryPersonalRoleCorrection(...args),
  resolvePersonChoice: (...args: Parameters<AreaRouteFlows["resolvePersonChoice"]>) => flow().resolvePersonChoice(...args),
  preparePersonFollowup: (...args: Parameters<AreaRouteFlows["preparePersonFollowup"]>) => flow().preparePersonFollowup(...args),
  tryLocalPeopleSearch: (...args: Parameters<AreaRouteFlows["tryLocalPeopleSearch"]>) => flow().tryLocalPeopleSearch(...args),
  tryLocalAppointmentSearch: (...args: Parameters<AreaRouteFlows["tryLocalAppointmentSearch"]>) => flow().tryLocalAppointmentSearch(...args),
};
