/*
 * Holds the areas' home turn routes to the names and sequence of `SUBMIT_ROUTE_ORDER`. The real
 * `AREAS` go through `areaHomeRoutes`, first together and then one area at a time, while stub
 * routes go straight to `turnRouteRegistry` to test its sorting and its refusals.
 */
import { describe, expect, it } from "vitest";
import { SUBMIT_ROUTE_ORDER, turnRouteRegistry, type HomeTurnRoute } from "../features/home/turn_route";
import { areaHomeRoutes } from "./area_contract/area_module";
import { AREAS } from "./areas";

/**
 * The registry cases look only at `name`; `claims` and `run` are there to satisfy the type.
 */
const road = (name: string): HomeTurnRoute => ({ name, claims: () => false, run: () => "next" });

describe("the roads of a home turn the areas register", () => {
  it("are every road of home, each once, in home's one order", () => {
    const registered = areaHomeRoutes(AREAS);
    expect(registered.map((route) => route.name)).toEqual(SUBMIT_ROUTE_ORDER);
  });

  it.each([
    ["home", ["refusedWhileBusy", "blankWords", "retireResults", "explicitReadBarrier", "turnFacts", "pendingSavedSearch", "deviceUnderstanding", "localDayQuestion", "onDevice", "openDecision", "noRealWords", "beginServerTurn", "beginWorkflow", "stopPrivateWelcome", "tooLong", "sensitiveData", "learnedIntent", "localAnchor", "unverifiedOffline", "consentRefused", "serviceSwitchedOff", "send"]],
    ["knowledge", ["measurementProposal", "measurementAnswer"]],
    ["prayers", ["localWorship", "serverWorship"]],
    ["personal_memory", ["personalRoleCorrection", "personChoice", "deviceMemoryProposal", "localPeopleSearch"]],
    ["media", ["openImage"]],
    ["shared_lists", ["localNewList", "sharedList"]],
    ["local_search", ["localAppointmentSearch"]],
  ])("come from %s's module: %j", (name, roads) => {
    // An area name that matches nothing gives an empty list, so a renamed area fails on the
    // comparison below.
    const area = AREAS.find((module) => module.name === name);
    expect(areaHomeRoutes(area === undefined ? [] : [area]).map((route) => route.name)).toEqual(roads);
  });

  it("go in the order whatever order the areas gave them in", () => {
    expect(turnRouteRegistry([road("send"), road("sharedList"), road("refusedWhileBusy")]).map((route) => route.name)).toEqual(["refusedWhileBusy", "sharedList", "send"]);
  });

  // In the second row "send" stands between the two "sharedList" roads, so a check of neighbours
  // alone would miss the repeat.
  it.each([
    ["a road the order does not name", [road("send"), road("fortuneTelling")], /"fortuneTelling" has no place/],
    ["a road given twice", [road("sharedList"), road("send"), road("sharedList")], /"sharedList" is registered twice/],
  ])("refuse %s", (_name, routes, message) => {
    expect(() => turnRouteRegistry(routes)).toThrow(message);
  });
});
