/*
 * Checks the pager in two layers: the pure timing function that says when another page reaches the
 * middle, and the controller that turns such moments into index changes. A fake clock stands in
 * for real time, so a move advances when a test awaits the clock. The rig's array records the page
 * callbacks in order, which shows missed or repeated notifications as well as the final state.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { IntroPagerController, middleCrossings, PAGE_MOVE_MS } from "./intro_pager";

describe("middleCrossings", () => {
  // On the ease-out cubic curve half the way is covered after 1 − ∛0.5 ≈ 20.6 % of the time.
  const half = (1 - Math.cbrt(0.5)) * PAGE_MOVE_MS;
  // Shares are measured from the start of the move. From 0 to 3 the boundaries 0.5, 1.5 and 2.5
  // lie at 1/6, 1/2 and 5/6 of the way; from 0.3 to 1 the boundary 0.5 lies at 0.2/0.7.
  it.each([
    ["one page on", 0, 1, [[half, 1]]],
    ["one page back", 3, 2, [[half, 2]]],
    ["three pages on", 0, 3, [[(1 - Math.cbrt(5 / 6)) * PAGE_MOVE_MS, 1], [half, 2], [(1 - Math.cbrt(1 / 6)) * PAGE_MOVE_MS, 3]]],
    ["from a swipe released past the middle", 0.6, 1, []],
    ["from a swipe released short of the middle", 0.3, 1, [[(1 - Math.cbrt(1 - 0.2 / 0.7)) * PAGE_MOVE_MS, 1]]],
    ["springing back", 0.3, 0, []],
    ["nowhere", 2, 2, []],
  ] as const)("%s", (_name, from, to, expected) => {
    const crossings = middleCrossings(from, to, PAGE_MOVE_MS);
    expect(crossings.map((crossing) => crossing.page)).toEqual(expected.map(([, page]) => page));
    crossings.forEach((crossing, index) => expect(crossing.atMs).toBeCloseTo(expected[index]?.[0] ?? Number.NaN, 6));
  });
});

describe("IntroPagerController", () => {
  function rig(count = 5) {
    const clock = new FakeClock();
    const changes: number[] = [];
    const pager = new IntroPagerController(clock, count, (index) => changes.push(index));
    return { clock, changes, pager };
  }

  it("an animated move takes the next page when it reaches the middle, not before", async () => {
    const { clock, changes, pager } = rig();
    pager.go(1, false);
    expect(pager.value).toEqual({ index: 0, position: 1, gliding: true });
    // The crossing falls at about 0.206 × 240 = 49.5 ms, so 49 ms is just before it and 51 ms just
    // after.
    await clock.advance(49);
    expect(pager.value.index).toBe(0);
    await clock.advance(2);
    expect(pager.value.index).toBe(1);
    await clock.advance(PAGE_MOVE_MS);
    expect(changes).toEqual([1]);
  });

  it("with reduced motion jumps at once, and a move is kept within the pages", () => {
    const { changes, pager } = rig(5);
    pager.go(3, true);
    expect(pager.value).toEqual({ index: 3, position: 3, gliding: false });
    pager.go(9, true);
    pager.go(-2, true);
    expect(changes).toEqual([3, 4, 0]);
  });

  it("a swipe changes the page as it passes the middle, goes on past a fifth of a page and springs back short of it", async () => {
    const { clock, changes, pager } = rig();
    pager.dragStart();
    pager.dragMove(0.4);
    expect(pager.value).toEqual({ index: 0, position: 0.4, gliding: false });
    pager.dragMove(0.6);
    expect(pager.value.index).toBe(1);
    // Drag distances count from where the finger came down, not from the last move, so this puts
    // the track back at 0.25 and returns the index to 0.
    pager.dragMove(0.25);
    expect(pager.value.index).toBe(0);
    pager.dragEnd(false);
    expect(pager.value.position).toBe(1);
    await clock.advance(PAGE_MOVE_MS);
    expect(pager.value.index).toBe(1);
    pager.dragStart();
    pager.dragMove(-0.1);
    pager.dragEnd(false);
    await clock.advance(PAGE_MOVE_MS);
    expect(pager.value).toMatchObject({ index: 1, position: 1 });
    // Past the first page the track stands still.
    pager.go(0, true);
    pager.dragStart();
    pager.dragMove(-0.7);
    expect(pager.value.position).toBe(0);
    expect(changes).toEqual([1, 0, 1, 0]);
  });

  it("a swipe during a move takes over from it; disposing stops what was scheduled and leaves the controller usable", async () => {
    const { clock, changes, pager } = rig();
    pager.go(1, false);
    pager.dragStart();
    // The drag cancelled the pending crossing, so the index stays 0 although the position was
    // already set to 1 when the move began.
    await clock.advance(PAGE_MOVE_MS);
    expect(changes).toEqual([]);
    pager.dragEnd(false);
    pager.dispose();
    await clock.advance(PAGE_MOVE_MS);
    expect(changes).toEqual([]);
    // A screen remounted in place (strict mode) goes on with the same controller.
    pager.go(2, true);
    expect(changes).toEqual([2]);
  });
});
