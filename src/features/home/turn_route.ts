import type { ResultItem } from "../../domain/models/capture";
import type { FeatureFocusController } from "../../state/feature_focus";
import type { HomeControllerCore } from "./home_controller_core";
import type { HomeListContextStore, HomePersonalMemoryStore } from "./home_controller_deps";
import type { TurnRoute } from "../../domain/turn/turn_route";
import type { HomeTurn } from "./home_turn";

export { done, onLocalRoad, onServerRoad, type RouteEnd } from "../../domain/turn/turn_route";

/**
 * One road a home turn may take, over the home turn and the controller's kernel. A route that
 * only prepares the turn for later routes always passes it on.
 */
export type HomeTurnRoute = TurnRoute<HomeTurn, HomeControllerCore>;

/** What the server road reads once when it starts and keeps for the routes after it. */
export interface ServerRoad {
  memory: HomePersonalMemoryStore | null;
  selected: ResultItem | null;
  focus: FeatureFocusController | null;
  listStore: HomeListContextStore | null;
  listActive: boolean;
  /** The link's own phase says offline (the connection supervisor). */
  offline: boolean;
}

const serverRoads = new WeakMap<HomeTurn, ServerRoad>();

/** The server road's readings of one turn, empty until the road begins. */
export function serverRoad(turn: HomeTurn): ServerRoad {
  let road = serverRoads.get(turn);
  if (road === undefined) {
    road = { memory: null, selected: null, focus: null, listStore: null, listActive: false, offline: false };
    serverRoads.set(turn, road);
  }
  return road;
}

/**
 * A nonce for a one-shot request: the clock in microseconds, moved past the last one given so
 * that two requests within one millisecond still differ.
 */
export function requestNonce(core: HomeControllerCore): number {
  return core.offeredDrafts.nextNonce(core.deps.clock.nowMs() * 1000);
}

/**
 * The order the roads of a home turn are tried in: the first that claims the turn and answers it
 * ends the turn. The order is kept here, not by the order of the areas, because an area's roads
 * sit between home's own (the worship road on the device comes before the device's own answer).
 */
export const SUBMIT_ROUTE_ORDER: readonly string[] = [
  "refusedWhileBusy",
  "blankWords",
  "retireResults",
  "explicitReadBarrier",
  "turnFacts",
  "pendingSavedSearch",
  "deviceUnderstanding",
  "measurementProposal",
  "measurementAnswer",
  "localWorship",
  "localDayQuestion",
  "onDevice",
  "openDecision",
  "serverWorship",
  "noRealWords",
  "beginServerTurn",
  "personalRoleCorrection",
  "personChoice",
  "beginWorkflow",
  "openImage",
  "stopPrivateWelcome",
  "tooLong",
  "sensitiveData",
  "localNewList",
  "sharedList",
  "deviceMemoryProposal",
  "localPeopleSearch",
  "learnedIntent",
  "localAppointmentSearch",
  "localAnchor",
  "unverifiedOffline",
  "consentRefused",
  "serviceSwitchedOff",
  "send",
];

/**
 * The registered roads in their order. A road the order does not name, or one given twice, is a
 * wiring mistake and fails at start-up rather than answering a turn out of turn.
 */
export function turnRouteRegistry(routes: readonly HomeTurnRoute[]): readonly HomeTurnRoute[] {
  const rank = new Map(SUBMIT_ROUTE_ORDER.map((name, index) => [name, index] as const));
  const seen = new Set<string>();
  for (const route of routes) {
    if (!rank.has(route.name)) throw new Error(`turn route "${route.name}" has no place in the order`);
    if (seen.has(route.name)) throw new Error(`turn route "${route.name}" is registered twice`);
    seen.add(route.name);
  }
  const place = (route: HomeTurnRoute): number => rank.get(route.name) ?? SUBMIT_ROUTE_ORDER.length;
  return Object.freeze([...routes].sort((a, b) => place(a) - place(b)));
}
