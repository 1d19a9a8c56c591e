import type { HomeControllerCore } from "./home_controller_core";
import { preparePersonFollowup, resolvePersonChoice, tryPersonalRoleCorrection } from "./home_people";
import type { HomeTurn } from "./home_turn";
import { tryLocalAppointmentSearch } from "./local_appointment_search";
import { tryLocalPeopleSearch } from "./local_search";
import { answerMeasurement } from "./on_device_understanding";
import { adoptDeviceMemoryProposal, proposeMeasurement } from "./submit_steps";
import { serverRoad } from "./turn_route";

/**
 * What home lends the areas' roads of its turns: the few readings of the turn and the controller
 * they test, and the flows they end in. The area modules hand it to each area's roads, so an
 * area's road reads the home turn without reaching into home.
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
  proposeMeasurement,
  answerMeasurement,
  adoptDeviceMemoryProposal,
  tryPersonalRoleCorrection,
  resolvePersonChoice,
  preparePersonFollowup,
  tryLocalPeopleSearch,
  tryLocalAppointmentSearch,
};
