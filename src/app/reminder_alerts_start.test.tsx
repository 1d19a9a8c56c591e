import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../core/providers/index";
import { ProviderScope } from "../core/providers/provider_scope";
import { reminderAlertsProvider } from "../features/notifications/reminder_alert_providers";
import type { ReminderAlerts } from "../state/reminder_alerts";
import { appLifecycleProvider } from "../state/account_services";
import { FakeFrames } from "../platform/node/app_frame";
import { FakeAppLifecycle } from "../platform/node/fake_lifecycle";
import { useReminderAlertsStart } from "./reminder_alerts_start";

function Starter({ frames }: { readonly frames: FakeFrames }): ReactNode {
  useReminderAlertsStart(frames);
  return null;
}

function mount() {
  const calls: string[] = [];
  let built = 0;
  // A state holder, as the coordinator is: its value is the notification permission.
  const alerts = {
    value: "granted",
    subscribe: () => () => undefined,
    start: () => (calls.push("start"), Promise.resolve()),
    resumed: () => (calls.push("resumed"), Promise.resolve()),
  };
  const lifecycle = new FakeAppLifecycle("resumed");
  const container = new ProviderContainer({
    overrides: [
      reminderAlertsProvider.overrideWith(() => {
        built += 1;
        return alerts as unknown as ReminderAlerts;
      }),
      appLifecycleProvider.overrideWithValue(lifecycle),
    ],
  });
  const frames = new FakeFrames();
  const view = render(
    <ProviderScope container={container}>
      <Starter frames={frames} />
    </ProviderScope>,
  );
  return { calls, frames, lifecycle, view, built: () => built };
}

describe("the alert coordinator's start", () => {
  it("waits for the first frame: nothing is built or started while the first screen is drawn", () => {
    const { calls, frames, lifecycle, built } = mount();
    expect([built(), calls]).toEqual([0, []]);
    frames.drawFrame();
    expect([built(), calls]).toEqual([1, ["start"]]);
    lifecycle.setState("paused");
    lifecycle.setState("resumed");
    expect(calls).toEqual(["start", "resumed"]);
  });

  it("never starts for an app root gone before its first frame", () => {
    const { calls, frames, lifecycle, view, built } = mount();
    view.unmount();
    frames.drawFrame();
    lifecycle.setState("paused");
    lifecycle.setState("resumed");
    expect([built(), calls]).toEqual([0, []]);
  });
});
