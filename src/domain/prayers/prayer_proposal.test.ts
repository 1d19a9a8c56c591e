/*
 * Checks how a loosely typed proposal map becomes a typed view. Fields are read independently and
 * nothing throws: a bad value turns into null, or is left out of the prayers, without spoiling its
 * neighbours.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { prayerProposalOf } from "./prayer_proposal";

describe("prayerProposalOf", () => {
  it("reads the named prayers, the selection mode, the operation, the offset and the city", () => {
    const view = prayerProposalOf({ selectedPrayers: ["ISHA", "FAJR"], selectionMode: "ENABLE", operation: "CONFIGURE", offsetMinutes: 10, city: "Muscat" });
    // The prayers are a Set, spread into an array so that their order is compared too: ISHA stays
    // first, as named.
    expect({ ...view, prayers: [...view.prayers] }).toEqual({ prayers: ["ISHA", "FAJR"], selectionMode: "ENABLE", operation: "CONFIGURE", offsetMinutes: 10, city: "Muscat" });
  });

  // Only the type of the offset is judged, so 90 passes through and a caller must apply the range
  // itself. The repeated ASR collapses because prayers gather in a Set.
  it.each<[string, JsonMap, Record<string, unknown>]>([
    ["an unknown prayer or one that is no text is passed over", { selectedPrayers: ["SUNRISE", 3, "ASR", "ASR"] }, { prayers: ["ASR"] }],
    ["a selection that is no list names none", { selectedPrayers: "FAJR" }, { prayers: [] }],
    ["an unknown mode or operation reads as none", { selectionMode: "TOGGLE", operation: "PAUSE" }, { selectionMode: null, operation: null }],
    ["a mode or operation of another type reads as none", { selectionMode: 1, operation: ["DISABLE"] }, { selectionMode: null, operation: null }],
    ["an offset that is no whole number reads as none", { offsetMinutes: 2.5 }, { offsetMinutes: null }],
    ["an offset given as text reads as none", { offsetMinutes: "10" }, { offsetMinutes: null }],
    ["an offset out of range is kept as proposed", { offsetMinutes: 90 }, { offsetMinutes: 90 }],
    ["a city that is no text reads as none", { city: 5 }, { city: null }],
  ])("%s", (_name, proposal, expected) => {
    const view = prayerProposalOf(proposal);
    // Matches only the listed fields, so each case states just what it is about.
    expect({ ...view, prayers: [...view.prayers] }).toMatchObject(expected);
  });
});
