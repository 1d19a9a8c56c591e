/*
 * Drives useReminderAlertsStart through a rendered component, with a real router and provider
 * container around a fake clock, frames, history and lifecycle. mount() returns handles with which
 * a case moves the first screen on step by step: pass the transition time, draw a frame, run the
 * idle callbacks. Each case then compares how often the coordinator was built with the calls it
 * received. The order of the cases matters, because the first one loads code that the later ones
 * need at hand.
 */
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../core/providers/index";
import { ProviderScope } from "../../core/providers/provider_scope";
import { reminderAlertsProvider } from "../../features/notifications/reminder_alert_providers";
import type { ReminderAlerts } from "../../state/reminder_alerts";
import { appLifecycleProvider } from "../../state/account_services";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ListInviteNavigation } from "../../features/shared_lists/shared_lists";
import type { FramePort } from "../../platform/app_frame";
import { FakeFrames, FakeHistory } from "../../platform/node/app_frame";
import { FakeAppLifecycle } from "../../platform/node/fake_lifecycle";
import { useReminderAlertsStart } from "./reminder_alerts_start";
import { homeControllerCodeIn, loadHomeControllerCode } from "../../features/home/providers/home_providers";
import { reminderAlertsCodeIn } from "../../features/notifications/reminder_alerts_code";
import { routeTable } from "../route_table";
import { AppRouter, PAGE_TRANSITION_MS } from "../router/router";

function Starter({ frames, router }: { readonly frames: FramePort; readonly router: AppRouter }): ReactNode {
  useReminderAlertsStart(frames, router);
  return null;
}

function mount(initial = "/home") {
  const calls: string[] = [];
  let built = 0;
  // A state holder, as the coordinator is: its value is the notification permission.
  const alerts = {
    value: "granted",
    subscribe: () => () => undefined,
    // The hook chains its prayer step on the promise of start and of resumed, so both fakes must
    // return one.
    start: () => (calls.push("start"), Promise.resolve()),
    resumed: () => (calls.push("resumed"), Promise.resolve()),
  };
  const lifecycle = new FakeAppLifecycle("resumed");
  const container = new ProviderContainer({
    overrides: [
      reminderAlertsProvider.overrideWith(() => {
        // Counts builds apart from start calls: reading the notifier runs this factory, so 0 shows
        // that the provider was not even read.
        built += 1;
        return alerts as unknown as ReminderAlerts;
      }),
      appLifecycleProvider.overrideWithValue(lifecycle),
    ],
  });
  const clock = new FakeClock();
  const router = new AppRouter({
    routes: routeTable({ memory: () => null, invites: new ListInviteNavigation() }),
    gate: () => null,
    initialLocation: initial,
    clock,
    history: new FakeHistory(initial),
  });
  const drawn = new FakeFrames();
  const idle: Array<() => void> = [];
  // Keeps the two waits apart: a frame can be drawn while the idle callbacks stay queued.
  const frames: FramePort = { afterNextFrame: (callback) => drawn.afterNextFrame(callback), whenIdle: (callback) => void idle.push(callback) };
  const drawAndIdle = (): void => {
    drawn.drawFrame();
    // splice(0) empties the queue before its callbacks run, so one added by a callback waits for
    // the next round.
    for (const callback of idle.splice(0)) callback();
  };
  const view = render(
    <ProviderScope container={container}>
      <Starter frames={frames} router={router} />
    </ProviderScope>,
  );
  return { calls, clock, router, drawFrame: () => drawn.drawFrame(), drawAndIdle, lifecycle, view, built: () => built };
}

describe("the alert coordinator's start", () => {
  // The first case runs before anything brought in home's controller code; the cases after it, with it in.
  it("waits for home's controller code and its own once the first screen settled: the coordinator follows the proposal on home from its build", async () => {
    // The premise of this case: with both already loaded, the hook would start synchronously and
    // there would be no wait to observe.
    expect([homeControllerCodeIn(), reminderAlertsCodeIn()]).toEqual([false, null]);
    const { calls, drawAndIdle, built } = mount();
    drawAndIdle();
    expect([built(), calls]).toEqual([0, []]);
    await loadHomeControllerCode();
    // Polls because the start hangs on the hook's own Promise.all, which also waits for the
    // coordinator's code and may settle after the load awaited above.
    await expect.poll(() => [built(), calls]).toEqual([1, ["start"]]);
    expect(reminderAlertsCodeIn()).not.toBeNull();
  });

  it("waits for the first screen's frame and then for the page to be idle: nothing is built or started while it is drawn", async () => {
    const { calls, clock, drawFrame, drawAndIdle, lifecycle, built } = mount();
    expect([built(), calls]).toEqual([0, []]);
    drawFrame();
    expect([built(), calls]).toEqual([0, []]);
    drawAndIdle();
    // Both pieces of code are in by now, so begin takes its synchronous branch and the start shows
    // without awaiting anything.
    expect([built(), calls]).toEqual([1, ["start"]]);
    lifecycle.setState("paused");
    lifecycle.setState("resumed");
    expect(calls).toEqual(["start", "resumed"]);
    // Once only, whatever screen comes next.
    await clock.advance(PAGE_TRANSITION_MS);
    drawAndIdle();
    expect([built(), calls]).toEqual([1, ["start", "resumed"]]);
  });

  it("does not start behind the sign-in check, and starts on the screen that follows it", async () => {
    const { calls, clock, router, drawAndIdle, built } = mount("/auth-resolving");
    await clock.advance(PAGE_TRANSITION_MS);
    drawAndIdle();
    // The transition, the frame and the idle callbacks are all spent, so only the path can be
    // holding the start back.
    expect([built(), calls]).toEqual([0, []]);
    router.go("/home");
    await clock.advance(PAGE_TRANSITION_MS);
    drawAndIdle();
    expect([built(), calls]).toEqual([1, ["start"]]);
  });

  it("never starts for an app root gone before its first screen settled", async () => {
    const { calls, clock, drawAndIdle, lifecycle, view, built } = mount();
    view.unmount();
    // Plays everything that would lead to a start after the unmount: the cleanup has stopped the
    // watch, and a late start would return on the ended flag.
    await clock.advance(PAGE_TRANSITION_MS);
    drawAndIdle();
    lifecycle.setState("paused");
    lifecycle.setState("resumed");
    expect([built(), calls]).toEqual([0, []]);
  });
});
