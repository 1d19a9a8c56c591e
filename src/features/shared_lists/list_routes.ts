import { done, onServerRoad, serverRoad, tryLocalNewList, type HomeTurnRoute, type RouteEnd } from "../home/home";

const localNewList: HomeTurnRoute = {
  name: "localNewList",
  claims: (turn) => onServerRoad(turn) && turn.continuesNothing,
  run: (core, turn) => done(tryLocalNewList(core, turn.text, "typed")),
};

const sharedList: HomeTurnRoute = {
  name: "sharedList",
  claims: (turn) => {
    const road = serverRoad(turn);
    const scoped = road.focus?.value.scoped ?? false;
    return onServerRoad(turn) && !turn.policyEnabled && !scoped && turn.continuesNothing && road.listStore !== null && turn.core.collaborators.listRequestCandidate(turn.text, { active: road.listActive });
  },
  run: async (core, turn): Promise<RouteEnd> => {
    // The list turn goes out under this turn's own id (fixed when it began on the server road),
    // never a live turn's nor one made afresh.
    await core.flows.sharedListRequest(turn.text, { utteranceId: turn.fixedTurnId() });
    return "done";
  },
};

/** The shared lists' roads of a home turn: a new list made from the words, and a request the list coordinator answers. */
export const LIST_TURN_ROUTES: readonly HomeTurnRoute[] = [localNewList, sharedList];
