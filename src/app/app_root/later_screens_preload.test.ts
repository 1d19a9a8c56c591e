/*
 * Drives a real router with a fake clock, fake frames and a hand-run idle queue, and counts how
 * often the preload runs. Nothing moves by itself: a test navigates, advances the clock past the
 * page transition, then draws a frame and runs the idle work.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import type { FramePort } from "../../platform/app_frame";
import { FakeFrames, FakeHistory } from "../../platform/node/app_frame";
import { ListInviteNavigation } from "../../features/shared_lists/shared_lists";
import { routeTable } from "../route_table";
import { AppRouter, PAGE_TRANSITION_MS } from "../router/router";
import { afterFirstScreen } from "./later_screens_preload";

function setUp(initial: string) {
  const clock = new FakeClock();
  const router = new AppRouter({
    routes: routeTable({ memory: () => null, invites: new ListInviteNavigation() }),
    gate: () => null,
    initialLocation: initial,
    clock,
    history: new FakeHistory(initial),
  });
  const frames = new FakeFrames();
  const idle: Array<() => void> = [];
  const port: FramePort = { afterNextFrame: (callback) => frames.afterNextFrame(callback), whenIdle: (callback) => void idle.push(callback) };
  let preloads = 0;
  const stop = afterFirstScreen(router, port, () => (preloads += 1));
  // The frame comes first because its callback is what queues the idle work. Taking the queue out
  // with splice keeps a callback from running again on the next call.
  const drawAndIdle = (): void => {
    frames.drawFrame();
    for (const callback of idle.splice(0)) callback();
  };
  // The count is handed out as a function, since a plain number would stay at its value from
  // setup.
  return { clock, router, frames, drawAndIdle, stop, preloads: () => preloads };
}

describe("the later screens' code", () => {
  it("is fetched once the first screen has settled and the page is idle, and only once", async () => {
    const { clock, router, drawAndIdle, preloads } = setUp("/auth-resolving");
    drawAndIdle();
    expect(preloads()).toBe(0);
    router.go("/language");
    drawAndIdle();
    // Still sliding in: the page takes no input yet.
    expect(preloads()).toBe(0);
    await clock.advance(PAGE_TRANSITION_MS);
    drawAndIdle();
    expect(preloads()).toBe(1);
    // A second settled screen must leave the count at 1.
    router.go("/intro");
    await clock.advance(PAGE_TRANSITION_MS);
    drawAndIdle();
    expect(preloads()).toBe(1);
  });

  it("is not fetched while the sign-in check shows, nor once the watch is stopped", async () => {
    const { clock, router, drawAndIdle, stop, preloads } = setUp("/auth-resolving");
    // With the transition time already passed, the zero count comes from the path and not from an
    // unfinished entrance.
    await clock.advance(PAGE_TRANSITION_MS);
    drawAndIdle();
    expect(preloads()).toBe(0);
    // Stopped before leaving the sign-in check, so the move to a screen that would otherwise count
    // goes unnoticed.
    stop();
    router.go("/language");
    await clock.advance(PAGE_TRANSITION_MS);
    drawAndIdle();
    expect(preloads()).toBe(0);
  });
});
