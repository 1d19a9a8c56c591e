/*
 * Pins the names and JSON shape that the turn vocabulary writes out, so a changed grouping, key or
 * key order fails here.
 */
import { describe, expect, it } from "vitest";
import { LeaseReset, TURN_CLOSE_REASONS, TurnCloseReasonName } from "./semantic_turn_vocabulary";

describe("TurnCloseReasonName.briefName", () => {
  it("groups the closes by what the user noticed", () => {
    // Inverts the mapping by collecting the reasons under each brief name in declaration order,
    // which the list comparisons depend on. The twelve reasons split into a group of three, a
    // group of two and seven alone; a new reason changes one of these counts or lists.
    const byBrief = new Map<string, string[]>();
    for (const reason of TURN_CLOSE_REASONS) {
      const brief = TurnCloseReasonName.briefName(reason);
      byBrief.set(brief, [...(byBrief.get(brief) ?? []), reason]);
    }
    expect(byBrief.get("SEMANTIC_LEASE_EXPIRED")).toEqual(["semanticComplete", "semanticLeaseExpired", "leaseExpired"]);
    expect(byBrief.get("NO_TASK_TIMEOUT")).toEqual(["noTaskGrace", "noTaskMax"]);
    expect(TurnCloseReasonName.briefName("external")).toBe("USER_DONE");
    expect(TurnCloseReasonName.briefName("hardCap")).toBe("TASK_HARD_CAP");
    // Every other reason has a name of its own.
    expect([...byBrief.values()].filter((reasons) => reasons.length === 1)).toHaveLength(7);
  });
});

describe("LeaseReset", () => {
  it("writes its three keys, an empty list when no slot changed", () => {
    // Comparing the string rather than the object also fixes the key order. The omitted list must
    // come out as [] and not vanish, because reading it back expects the key.
    expect(JSON.stringify(new LeaseReset({ atMs: 1200, leaseResetReason: "admitted" }).toJson())).toBe('{"atMs":1200,"leaseResetReason":"admitted","changedFields":[]}');
    const reset = new LeaseReset({ atMs: 30, leaseResetReason: "new_slot", changedFields: ["day", "time"] });
    expect(LeaseReset.fromJson(reset.toJson())).toEqual(reset);
    expect(reset.copyWith({ atMs: 40 }).toJson()).toEqual({ atMs: 40, leaseResetReason: "new_slot", changedFields: ["day", "time"] });
  });
});
