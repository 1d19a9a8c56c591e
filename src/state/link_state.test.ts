import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../test/support/core/trace_testing";
import { ApiOffline, ApiUnauthorized } from "../data/network/api_failure";
import type { EffectiveLink } from "../data/network/link_status";
import { accountContainer, type AccountContainer } from "../../test/support/app/account_container";
import { aiRuntimeProvider } from "./ai_runtime_state";
import {
  aiManualModeRequiredProvider,
  aiTextInputAvailableProvider,
  capabilityProvider,
  existingCapabilityController,
  homeTextInputAvailableProvider,
  pendingSavedSearchAvailableProvider,
} from "./capability_state";
import { connectionSupervisorProvider, effectiveLinkProvider, linkBlocksVoice, linkHoldingProvider } from "./link_state";

let made: AccountContainer;

beforeEach(() => {
  made = accountContainer();
  resetTracesForTests({ clock: made.clock });
});

afterEach(() => {
  made.container.dispose();
  expect(made.clock.pendingTimerCount).toBe(0);
});

async function proveLink(): Promise<void> {
  made.container.read(connectionSupervisorProvider).reconciler = () => Promise.resolve("reconciled");
  await made.clock.flush();
}

describe("linkHoldingProvider", () => {
  it("turns true 1.5 s into an outage and false once the link is ready", async () => {
    await proveLink();
    const seen: boolean[] = [];
    made.container.listen(linkHoldingProvider, (_previous, next) => seen.push(next), { fireImmediately: true });
    const supervisor = made.container.read(connectionSupervisorProvider);
    let answerProbe: (healthy: boolean) => void = () => undefined;
    supervisor.httpHealthProbe = () => new Promise<boolean>((resolve) => (answerProbe = resolve));
    supervisor.reportFailure(new ApiOffline(), "request");
    await made.clock.advance(1_499);
    expect(seen).toEqual([false]);
    await made.clock.advance(1);
    expect(seen).toEqual([false, true]);
    expect(supervisor.current.phase).toBe("reconnecting");
    answerProbe(true);
    await made.clock.flush();
    expect(seen).toEqual([false, true, false]);
  });

  it("stays false for an expired sign-in", async () => {
    await proveLink();
    made.container.read(connectionSupervisorProvider).reportFailure(new ApiUnauthorized(), "request");
    await made.clock.advance(5_000);
    expect(made.container.read(linkHoldingProvider)).toBe(false);
    expect(made.container.read(effectiveLinkProvider)).toBe("authRequired");
  });
});

describe("linkBlocksVoice", () => {
  const cases: ReadonlyArray<readonly [EffectiveLink, boolean, boolean]> = [
    ["ready", false, false],
    ["voiceUnavailable", false, false],
    ["reconnecting", false, true],
    ["resyncing", false, true],
    ["degraded", true, true],
    ["offline", true, true],
    ["authRequired", true, true],
  ];
  it.each(cases)("%s blocks %s loosely and %s strictly", (link, loose, strict) => {
    expect(linkBlocksVoice(link, false)).toBe(loose);
    expect(linkBlocksVoice(link, true)).toBe(strict);
  });
});

describe("text input availability", () => {
  it("follows connectivity, the text circuit and the AI switches", async () => {
    await proveLink();
    const { container, api } = made;
    expect(existingCapabilityController(container)).toBeNull();
    expect(container.read(aiTextInputAvailableProvider)).toBe(true);
    const controller = existingCapabilityController(container);
    expect(controller).toBe(container.read(capabilityProvider.notifier));

    controller!.textFailed("provider_budget_temporarily_unavailable");
    expect(container.read(aiTextInputAvailableProvider)).toBe(false);
    expect(container.read(aiManualModeRequiredProvider)).toBe(true);
    controller!.textSucceeded();
    expect(container.read(aiTextInputAvailableProvider)).toBe(true);

    api.aiConfig = { globalAiEnabled: true, semanticAiEnabled: false };
    await container.read(aiRuntimeProvider.notifier).refresh();
    expect(container.read(aiTextInputAvailableProvider)).toBe(false);
    expect(container.read(aiManualModeRequiredProvider)).toBe(true);
  });

  it("home text input is also available for a pending saved search", () => {
    made.container.dispose();
    made = accountContainer({ overrides: [pendingSavedSearchAvailableProvider.overrideWithValue(true)] });
    made.evidence.recordDevicePath(false);
    expect(made.container.read(aiTextInputAvailableProvider)).toBe(false);
    expect(made.container.read(homeTextInputAvailableProvider)).toBe(true);
    expect(made.container.read(aiManualModeRequiredProvider)).toBe(false);
  });

  it("a configuration change recomputes the route", async () => {
    await proveLink();
    expect(made.container.read(capabilityProvider).route.toString()).toBe("onlineEnhanced");
    made.api.aiConfig = { globalAiEnabled: false };
    await made.container.read(aiRuntimeProvider.notifier).refresh();
    expect(made.container.read(capabilityProvider).route.toString()).toBe("connectedLocal:adminCloudOff");
  });
});
