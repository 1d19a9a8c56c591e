/*
 * Checks what is recorded when the user saves or dismisses a reminder the device proposed. Each
 * case hands a proposal to the controller, then reads the learning events, the turn ids marked as
 * resolved, or both.
 */
import { describe, expect, it } from "vitest";
import { Temporal } from "temporal-polyfill";
import { homeFixture } from "../../../test/support/features/home_fixture";
import type { DeviceProposal } from "../../state/device_proposal";
import { CanonicalRequest } from "../../domain/understanding/canonical_request";
import type { PendingTurnJournal } from "../../data/live/pending_turn_journal";

const TOMORROW = Temporal.PlainDate.from("2026-03-02");

/**
 * The request stands for 7:00 PM, with its time derived from the anchor "dinner"; `held` marks a
 * turn still waiting for the connection.
 */
function proposal(held = false): DeviceProposal {
  const request = new CanonicalRequest({
    kind: "createReminder",
    title: "call Sara",
    date: TOMORROW,
    hour12: 7,
    minute: 0,
    pm: true,
    anchor: "dinner",
    sources: new Map([["time", "anchor"]]),
  });
  return { request, turnId: "turn-d", payload: { turnId: "turn-d", source: "voice" }, held };
}

async function recorded() {
  const resolved: string[] = [];
  const journal = { resolvedTurn: (turnId: string) => resolved.push(turnId) } as unknown as PendingTurnJournal;
  const home = await homeFixture({ pendingTurnJournal: () => journal });
  return { home, resolved };
}

describe("device proposals", () => {
  it("saved as proposed records only the confirmation and resolves the turn", async () => {
    const { home, resolved } = await recorded();
    home.controller.deviceProposalSaved(proposal());
    expect(home.learned.map((event) => [event.type, event.data])).toEqual([["actionConfirmed", {}]]);
    expect(resolved).toEqual(["turn-d"]);
  });

  it("saved with only the minute changed records the time slot, its source and the settled hour", async () => {
    const { home } = await recorded();
    // Titles are compared trimmed, so the added spaces are no edit; only minute 30 against 0
    // differs, which makes "time" the single slot.
    home.controller.deviceProposalSaved(proposal(), { title: " call Sara ", date: TOMORROW, hour: 7, minute: 30, pm: true });
    // The hour is 7 % 12 + 12 = 19, and `from` names sources for edited slots only. The edit is
    // recorded before the confirmation.
    expect(home.learned.map((event) => [event.type, event.data])).toEqual([
      ["userCardEdit", { slots: ["time"], anchor: "dinner", hour24: 19, from: { time: "anchor" } }],
      ["actionConfirmed", {}],
    ]);
  });

  it("dismissed while its turn waits for the connection announces it again and keeps the turn", async () => {
    const { home, resolved } = await recorded();
    home.controller.deviceProposalDismissed(proposal(true));
    expect(home.controller.value.message).toBe("Your request is saved on this device, waiting for a connection.");
    expect(resolved).toEqual([]);
    expect(home.learned.map((event) => event.type)).toEqual(["actionCancelled"]);
    // The same turn, no longer held, is now resolved instead of being announced as waiting.
    home.controller.deviceProposalDismissed(proposal(false));
    expect(resolved).toEqual(["turn-d"]);
  });
});
