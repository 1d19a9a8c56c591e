import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { operation } from "../../../test/support/features/home_fixture";
import { liveFramesProvider } from "../../state/account_services";
import { ClientOperationalEvents, ClientResultFrameWitness } from "./telemetry";
import { ProviderContainer } from "../../core/providers";
import { ProviderScope } from "../../core/providers/provider_scope";

afterEach(cleanup);

function witness(shouldReport: () => boolean) {
  const frames: (() => void)[] = [];
  const container = new ProviderContainer({ overrides: [liveFramesProvider.overrideWithValue({ afterFrame: (callback) => frames.push(callback) })] });
  const op = operation({ operationId: "op-w", version: 3, status: "awaiting_confirmation" });
  const view = render(
    <ProviderScope container={container}>
      <ClientResultFrameWitness operation={op} operationId="op-w" operationVersion={3} status="awaitingConfirmation" shouldReport={shouldReport}>
        <p>card</p>
      </ClientResultFrameWitness>
    </ProviderScope>,
  );
  return { view, frames };
}

describe("the result frame witness", () => {
  it("shows its child and reports the result once its frame is painted, only while the check holds", () => {
    const events = ClientOperationalEvents.shared.renderedResults;
    const before = events.length;
    const shown = witness(() => true);
    expect(shown.view.getByText("card")).toBeTruthy();
    expect(events.length).toBe(before);
    for (const frame of shown.frames) frame();
    expect(events.slice(before)).toEqual([{ operationId: "op-w", version: 3, status: "awaitingConfirmation" }]);

    const stale = witness(() => false);
    for (const frame of stale.frames) frame();
    const gone = witness(() => true);
    gone.view.unmount();
    for (const frame of gone.frames) frame();
    expect(events.length).toBe(before + 1);
  });
});
