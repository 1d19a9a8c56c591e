import type { HomeTurnRoute } from "./turn_route";

/**
 * Home's own roads of a turn, by name, in the order home registers them. Their code
 * (submit_routes.ts) is home's controller's: it loads with the controller, never with the app's
 * start, so the start-up registers these stand-ins, each handing its turn to the road of its name.
 */
export const HOME_TURN_ROUTE_NAMES: readonly string[] = [
  "refusedWhileBusy",
  "blankWords",
  "retireResults",
  "explicitReadBarrier",
  "turnFacts",
  "pendingSavedSearch",
  "deviceUnderstanding",
  "localDayQuestion",
  "onDevice",
  "openDecision",
  "noRealWords",
  "beginServerTurn",
  "beginWorkflow",
  "stopPrivateWelcome",
  "tooLong",
  "sensitiveData",
  "learnedIntent",
  "localAnchor",
  "unverifiedOffline",
  "consentRefused",
  "serviceSwitchedOff",
  "send",
];

let roads: ReadonlyMap<string, HomeTurnRoute> | null = null;

/** Home's roads, noted by their module as it runs (it comes in with home's controller). */
export function noteHomeTurnRoutes(routes: readonly HomeTurnRoute[]): void {
  roads = new Map(routes.map((route) => [route.name, route]));
}

/** A road ran before its code was in: only a home controller runs them, and it comes with them. */
export class HomeTurnRouteCodeMissingError extends Error {
  constructor(name: string) {
    super(`Home's turn road "${name}" ran before its code was in.`);
    this.name = "HomeTurnRouteCodeMissingError";
  }
}

function road(name: string): HomeTurnRoute {
  const found = roads?.get(name);
  if (found === undefined) throw new HomeTurnRouteCodeMissingError(name);
  return found;
}

/** The stand-ins the home area registers: each claims and runs as the road of its name. */
export const HOME_TURN_ROUTES_BY_NAME: readonly HomeTurnRoute[] = HOME_TURN_ROUTE_NAMES.map(
  (name): HomeTurnRoute => ({
    name,
    claims: (turn) => road(name).claims(turn),
    run: (core, turn) => road(name).run(core, turn),
  }),
);
