/*
 * Checks that two holds keep the count held until both are released, that a repeated release
 * changes nothing, and that a new hold works after zero.
 */
import { describe, expect, it } from "vitest";
import { HoldCount } from "./hold_count";

describe("HoldCount", () => {
  it("is held until every hold is released, each release counting once", () => {
    const count = new HoldCount();
    expect(count.held).toBe(false);
    const first = count.hold();
    const second = count.hold();
    first();
    first();
    expect(count.held).toBe(true);
    second();
    expect(count.held).toBe(false);
    second();
    expect(count.held).toBe(false);
    count.hold();
    expect(count.held).toBe(true);
  });
});
