import { describe, expect, it } from "vitest";
import type { HomeControllerCore } from "./home_controller_core";
import type { HomeTurn } from "./home_turn";
import { HOME_TURN_ROUTE_NAMES, HOME_TURN_ROUTES_BY_NAME, HomeTurnRouteCodeMissingError, noteHomeTurnRoutes } from "./home_turn_routes";
import type { HomeTurnRoute } from "./turn_route";

/**
 * Empty objects are enough, since the fakes never read them.
 */
const turn = {} as HomeTurn;
const core = {} as HomeControllerCore;

// Nothing in this file imports home's roads before the first case: it sees the app's start.
describe("the stand-ins of home's roads the start-up registers", () => {
  it("fail with a named error before the roads' code is in, and then claim and run as the road of their name", () => {
    const stand = HOME_TURN_ROUTES_BY_NAME.find((route) => route.name === "send")!;
    expect(() => stand.claims(turn)).toThrow(HomeTurnRouteCodeMissingError);
    const heard: string[] = [];
    const fake = (name: string): HomeTurnRoute => ({ name, claims: () => (heard.push(`claims ${name}`), name === "send"), run: () => (heard.push(`run ${name}`), "done") });
    noteHomeTurnRoutes(HOME_TURN_ROUTE_NAMES.map(fake));
    expect(HOME_TURN_ROUTES_BY_NAME.map((route) => route.claims(turn))).toEqual(HOME_TURN_ROUTE_NAMES.map((name) => name === "send"));
    expect(stand.run(core, turn)).toBe("done");
    // "send" is the last name, so its claim ends the sweep above and the run follows directly.
    expect(heard.slice(-2)).toEqual(["claims send", "run send"]);
  });

  it("name home's roads in their module's order, and hand each turn to that module's road once it ran", async () => {
    // Imported here, because a static import would note the real roads before the first case.
    const { HOME_TURN_ROUTES } = await import("./submit_routes");
    expect(HOME_TURN_ROUTE_NAMES).toEqual(HOME_TURN_ROUTES.map((route) => route.name));
    const blank = HOME_TURN_ROUTES.find((route) => route.name === "blankWords")!;
    const stand = HOME_TURN_ROUTES_BY_NAME.find((route) => route.name === "blankWords")!;
    for (const text of ["", "remind me"]) {
      const words = { text } as HomeTurn;
      expect([text, stand.claims(words)]).toEqual([text, blank.claims(words)]);
    }
    // Without this, the loop would also pass if both sides refused everything.
    expect(stand.claims({ text: "" } as HomeTurn)).toBe(true);
  });
});
