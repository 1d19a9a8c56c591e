/*
 * Checks which home turns the appointment search claims and what running it passes on. `turn`
 * builds a turn that is claimed as it stands, so a table row overrides just the field it is about.
 * `road` builds the route over a fake host that records its searches and gives a fixed answer. The
 * claim cases never run the search, and the run cases call `run` directly without claiming first.
 */
import { describe, expect, it } from "vitest";
import { appointmentSearchTurnRoutes, type AppointmentSearchTurn } from "./appointment_search_route";

interface Turn extends AppointmentSearchTurn {
  readonly offline: boolean;
}

const turn = (fields: Partial<Turn> = {}): Turn => ({
  road: { local: false },
  text: "dentist tuesday",
  source: "text",
  policyEnabled: false,
  continuesNothing: true,
  revision: 3,
  intent: null,
  options: {},
  offline: false,
  fixedTurnId: () => "turn-1",
  ...fields,
});

function road(answers = true) {
  const searched: [string, number, string | null][] = [];
  const [route] = appointmentSearchTurnRoutes<Turn, "kernel">({
    serverRoad: (given) => ({ offline: given.offline }),
    // The trace options passed as a fifth argument are not recorded, so the expected tuples cover
    // words, revision and turn id alone.
    tryLocalAppointmentSearch: (_kernel, words, revision, turnId) => {
      searched.push([words, revision, turnId]);
      return Promise.resolve(answers);
    },
  });
  if (route === undefined) throw new Error("no road");
  return { route, searched };
}

describe("the appointment search's road of a home turn", () => {
  // Voice is the one source that needs a further reason: being offline or a learned search intent.
  it.each<[string, Partial<Turn>, boolean]>([
    ["typed words", {}, true],
    ["spoken words", { source: "voice" }, false],
    ["spoken words while offline", { source: "voice", offline: true }, true],
    ["spoken words learned to search", { source: "voice", intent: "SEARCH_APPOINTMENT" }, true],
    ["typed words learned to create", { intent: "CREATE_APPOINTMENT" }, false],
    ["words on the device's road", { road: { local: true } }, false],
    ["words under the assistance policy", { policyEnabled: true }, false],
    ["words that continue a draft", { continuesNothing: false }, false],
  ])("claims %s only as the table says", (_name, fields, claimed) => {
    expect(road().route.claims(turn(fields))).toBe(claimed);
  });

  it.each<[string, string | null, string, "done" | "next"]>([
    ["searches the words as they are", null, "dentist tuesday", "done"],
    ["searches words learned to search as a search", "SEARCH_APPOINTMENT", "find dentist tuesday", "done"],
  ])("%s under the turn's revision and fixed id", async (_name, intent, words, end) => {
    const { route, searched } = road();
    expect(await route.run("kernel", turn({ intent }))).toBe(end);
    // One search is expected, with the 3 and "turn-1" that `turn` sets by default.
    expect(searched).toEqual([[words, 3, "turn-1"]]);
  });

  it("passes the turn on when nothing on the device answers it", async () => {
    expect(await road(false).route.run("kernel", turn())).toBe("next");
  });
});
