/*
 * Checks the quick card's pure rules by calling them on literal maps, with no store and nothing
 * drawn. It covers when a follow-up request still belongs to the card, how a chosen number leads
 * to a saved phone and a link, and what the facts say about calling and notes. One shared request
 * serves the whole case table, and each refusing row changes a single argument from the accepted
 * one, so a failure points at the comparison that broke.
 */
import { describe, expect, it } from "vitest";
import type { PersonActionRequest } from "../../state/person_action_request";
import { contactLink, quickCardFacts, requestIsCurrent, savedPhoneFor } from "./person_quick_card_model";

const request: PersonActionRequest = { action: "details", nonce: 5, operationId: "op", version: 2, personId: "p", sessionRevision: 3 };

describe("requestIsCurrent", () => {
  const cases = [
    { name: "this person on the shown operation and session", request, person: "p", shown: { operationId: "op", version: 2 }, revision: 3, want: true },
    { name: "another person", request, person: "q", shown: { operationId: "op", version: 2 }, revision: 3, want: false },
    { name: "another operation version", request, person: "p", shown: { operationId: "op", version: 3 }, revision: 3, want: false },
    { name: "an older session revision", request, person: "p", shown: { operationId: "op", version: 2 }, revision: 4, want: false },
    { name: "nothing shown on home", request, person: "p", shown: null, revision: 3, want: false },
    { name: "no request", request: null, person: "p", shown: { operationId: "op", version: 2 }, revision: 3, want: false },
  ];
  it.each(cases)("$name", ({ request: asked, person, shown, revision, want }) => {
    expect(requestIsCurrent(asked, person, shown, revision)).toBe(want);
  });
});

describe("reach rules", () => {
  it("forms the call link with its + and the chat link without it", () => {
    expect(contactLink("+96891234567", false)).toBe("tel:+96891234567");
    expect(contactLink("+96891234567", true)).toBe("whatsapp://send?phone=96891234567");
  });

  it("finds the saved phone a choice names by its first present value, else makes one of the string", () => {
    const saved = [{ rawValue: null, normalizedValue: "+96891234567", country: "OM" }, { rawValue: "92345678" }];
    // The first phone's raw value is null, so matching passes on to its normalised value. `toBe`
    // asks for the stored map itself, which keeps its country; a rebuilt map would fail.
    expect(savedPhoneFor(saved, "+96891234567")).toBe(saved[0]);
    expect(savedPhoneFor(saved, "92345678")).toBe(saved[1]);
    expect(savedPhoneFor(saved, "999")).toEqual({ rawValue: "999" });
  });

  it("calls a national number with an open country callable, and strips a labelled phone from the notes' evidence", () => {
    const scope = { arabic: false, timeZone: "Asia/Muscat" };
    expect(quickCardFacts({ id: "p", type: "person", title: "A", phones: ["91234567"] }, scope).callable).toBe(true);
    // A number with a "+" already claims its country, so one that does not parse has no open
    // region to fall back on.
    expect(quickCardFacts({ id: "p", type: "person", title: "A", phones: ["+999 12"] }, scope).callable).toBe(false);
    // The person has no phones field, so the number can come only from the service text. It must
    // then vanish from the evidence, which would otherwise repeat it.
    const notes = quickCardFacts({ id: "p", type: "person", title: "A", services: [{ text: "Fixed the sink, phone: +968 9123 4567" }] }, scope);
    expect(notes.fromNotes).toBe(true);
    expect(notes.evidence.join(" ")).not.toContain("9123");
  });
});
