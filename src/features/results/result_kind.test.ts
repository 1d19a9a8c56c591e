/*
 * Checks that resultKindRegistry sorts kinds by the fixed testing order and refuses unknown or
 * repeated ones, and that find gives a match only when detect does. The kinds are stubs built
 * through the real resultKind.
 */
import { describe, expect, it } from "vitest";
import { resultKind, resultKindRegistry, type RegisteredResultKind } from "./result_kind";

/**
 * Takes every answer or none, by the flag, so no test depends on real inputs.
 */
const named = (kind: string, takes = false): RegisteredResultKind => resultKind({ kind, detect: () => (takes ? { kind } : null), Card: () => null });

describe("the registry of result kinds", () => {
  it("puts the kinds in their testing order, whatever order the areas gave them in", () => {
    const registry = resultKindRegistry([named("emptySearch"), named("idle"), named("sharedList"), named("expense")]);
    expect(registry.map((entry) => entry.kind)).toEqual(["idle", "expense", "sharedList", "emptySearch"]);
  });

  it.each([
    ["a kind the order does not name", [named("idle"), named("horoscope")], /"horoscope" has no place/],
    ["a kind given twice", [named("expense"), named("idle"), named("expense")], /"expense" is registered twice/],
  ])("refuses %s", (_name, kinds, message) => {
    expect(() => resultKindRegistry(kinds)).toThrow(message);
  });

  it("leaves a kind's card unbuilt until its test takes the answer", () => {
    const [idle] = resultKindRegistry([named("idle", true)]);
    const none = resultKindRegistry([named("idle")])[0];
    // Empty objects suffice because the stub's detect reads neither the inputs nor the terms.
    const given = [{} as never, {} as never] as const;
    expect(idle?.find(...given)?.match).toEqual({ kind: "idle" });
    expect(none?.find(...given)).toBeNull();
  });
});
