/*
 * Opens a voice session through the coordinator and checks what an open leaves behind when it
 * succeeds, is turned away or fails. Each test builds its own rig, whose fakes stand in for the
 * engine factory and the clock, and then reads the engines made, the capture states seen and the
 * session's final entry. Overrides or a replaced factory function must be in place before open is
 * called, since the open is what reaches them.
 */
import { describe, expect, it } from "vitest";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { FakeEngineFactory, FakeGeminiLiveEngine, type FakeEngine } from "../../../test/support/app/voice_engines";
import { VoiceSessionCoordinator, type VoiceSessionCoordinatorDeps } from "./voice_session_coordinator";
import type { MicCaptureState } from "../../domain/services/voice_conversation_engine";

const strings = AppStringsFactory.forLocale("en");

/**
 * Overrides are spread last, so a test's dependency replaces the rig's default of the same name.
 */
function openRig(overrides: Partial<VoiceSessionCoordinatorDeps> = {}) {
  const factory = new FakeEngineFactory();
  const traces: string[] = [];
  const captures: (MicCaptureState | null)[] = [];
  const conversations: string[] = [];
  const session = new VoiceSessionCoordinator({
    home: () => null,
    clock: new FakeClock(),
    trace: (event) => traces.push(event),
    engineFactory: () => factory.factory,
    voiceTurn: () => ({ beginConversation: () => conversations.push("begin"), endConversation: () => undefined, ownTurnRetires: (body) => body() }),
    ...overrides,
  });
  session.subscribe((state) => {
    // Only changes are kept, so localOpening, localOpening, closed is recorded as localOpening,
    // closed. The first notification is recorded even when its state is null, because an empty
    // list yields undefined.
    if (captures.at(-1) !== state.captureState) captures.push(state.captureState);
  });
  return { session, factory, traces, captures, conversations };
}

describe("opening the voice session", () => {
  it("decides, creates and opens the engine, and ends with no entry", async () => {
    const r = openRig();
    await r.session.open(strings);
    const engine = r.factory.last as FakeEngine;
    expect(engine.kind).toBe("geminiLive");
    expect(engine.calls).toEqual(["open"]);
    expect(r.conversations).toEqual(["begin"]);
    expect(r.session.value.entry).toBe("none");
    expect(r.session.openCount).toBe(1);
  });

  it.each<[string, Partial<VoiceSessionCoordinatorDeps>, number | undefined]>([
    ["a stale owner", {}, -1],
    ["a factory that makes no engine", {}, undefined],
  ])("leaves the microphone closed, not opening, after an open with %s", async (name, overrides, owner) => {
    const r = openRig(overrides);
    // The row's title selects this setup: without the word "factory" in it, the rig would keep its
    // working factory.
    if (name.includes("factory")) r.factory.make = () => null;
    await r.session.open(strings, owner === undefined ? {} : { owner });
    expect(r.captures).toEqual(["localOpening", "closed"]);
    expect(r.session.value.captureState).toBe("closed");
    expect(r.session.value.entry).toBe("none");
  });

  it.each([
    ["the version gate blocks", { versionBlocked: () => true }],
    ["a dictation draft is open", { dictationOpen: () => true }],
  ])("does nothing when %s", async (_name, overrides) => {
    const r = openRig(overrides);
    await r.session.open(strings);
    expect(r.factory.made).toEqual([]);
    // An empty list means subscribers were never notified, a stricter check than ending up closed.
    expect(r.captures).toEqual([]);
  });

  it("without consent shows no opening and creates nothing", async () => {
    const r = openRig({ aiConsentAllows: () => false });
    await r.session.open(strings);
    expect(r.factory.made).toEqual([]);
    expect(r.captures).toEqual([]);
  });

  it("passes an engine's failure to open on after its clean-up", async () => {
    const r = openRig();
    // The failure is scripted while the engine is being made, before the session can call its
    // open.
    r.factory.make = (_kind, inputs) => new FakeGeminiLiveEngine(inputs).script("open", { kind: "throw", error: new Error("no relay") });
    await expect(r.session.open(strings)).rejects.toThrow("no relay");
    expect(r.session.value.entry).toBe("none");
  });

});
