/*
 * Exercises the account scope the way a holder meets it: one object is moved in place by `change`,
 * listeners run synchronously with the new state already visible, and a snapshot taken earlier
 * stops matching. Each test builds its own scopes, so no generation carries over.
 */
import { describe, expect, it } from "vitest";
import { LocalAccountScope } from "./local_account_scope";

describe("LocalAccountScope", () => {
  it("change moves the same object to the new id and adds exactly one to the generation", () => {
    const scope = new LocalAccountScope("user-a");
    const seen: Array<[string, number]> = [];
    scope.onChange((s) => seen.push([s.id, s.generation]));
    const before = scope.snapshot();
    scope.change("user-b");
    // Repeating an id still counts as a change: the generation goes 0, 1, 2.
    scope.change("user-b");
    expect([scope.id, scope.generation]).toEqual(["user-b", 2]);
    expect(seen).toEqual([
      ["user-b", 1],
      ["user-b", 2],
    ]);
    expect(scope.isCurrent(before)).toBe(false);
    expect(scope.isCurrent(scope.snapshot())).toBe(true);
  });

  it("never fails on a listener that throws, and keeps calling the others", () => {
    const scope = new LocalAccountScope("user-a", 4);
    const errors: unknown[] = [];
    let later = 0;
    scope.onChange(() => {
      throw new Error("hook broke");
    });
    const off = scope.onChange(() => later++);
    expect(() => scope.change("user-b", (error) => errors.push(error))).not.toThrow();
    off();
    scope.change("user-c");
    // The start at 4 plus two changes gives 6. `later` stays 1 because `off` ran between them, and
    // the second change passes no reporter, so `errors` keeps one entry.
    expect([scope.generation, later, errors.length]).toEqual([6, 1, 1]);
  });

  it("names the installation before sign-in", () => {
    const scope = LocalAccountScope.forInstall("0123456789abcdef0123456789abcdef");
    expect([scope.id, scope.generation, scope.isInstallScope]).toEqual(["install:0123456789abcdef0123456789abcdef", 0, true]);
    expect(new LocalAccountScope("user-1").isInstallScope).toBe(false);
    expect(() => new LocalAccountScope("x", -1)).toThrow(RangeError);
  });
});
