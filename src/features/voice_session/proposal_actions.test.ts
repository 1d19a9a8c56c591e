/*
 * Checks what happens when the user acts on a proposal: the session quiets its engine, makes sure
 * the tap is still current, calls home, and then has the outcome voiced. Most cases drive a real
 * session coordinator through `rig`, which joins a scripted home, fake engines, a fake clock and
 * recorders for traces and journal calls. Cases about results received late use `actionsOf`, which
 * builds the actions part alone on the same rig, sharing its home, traces and account fence. Order
 * matters in many cases: a paused step is held open, home or the account is changed meanwhile, and
 * the step is then released to see whether the action still goes through.
 */
import { describe, expect, it } from "vitest";
import type { TraceFields } from "../../core/performance/voice_loop_trace";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import { FakeClock } from "../../../test/support/core/fake_clock";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import type { CaptureOperation } from "../../domain/models/capture";
import { TurnWithoutResult, type EarconSink } from "../../domain/services/voice_conversation_engine";
import { Earcons } from "../../data/live/earcons";
import type { SaveDelivery } from "../../data/repositories/save_delivery";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { FakeEngineFactory, FakeGeminiLiveEngine, FakeLegacyEngine, FakeRealtimeEngine, type FakeEngine } from "../../../test/support/app/voice_engines";
import { operation, proposalJson, savedOperation, ScriptedHome } from "../../../test/support/features/result_card_scene";
import { SavingSignal } from "../../state/saving_signal";
import { VoiceSessionCoordinator, type VoiceSessionCoordinatorDeps } from "./voice_session_coordinator";
import type { AccountFence } from "./voice_session_core";
import { ProposalActions } from "./proposal_actions";

const strings = AppStringsFactory.forLocale("en");

/** Home with the calls the actions read after they acted: deliveries, its stream, live adoption. */
class ActingHome extends ScriptedHome {
  /**
   * With "server" a save is voiced at once; "onDevice" makes the session hold the cue until this
   * changes and home shows a new state.
   */
  delivery: SaveDelivery | null = "server";
  /**
   * Non-null means home is still reconciling a turn, and a check of the result then leaves the
   * journal unsettled.
   */
  reconciliationTurnId: string | null = null;
  turnId: string | null = "live-1";
  readonly adopted: CaptureOperation[] = [];
  /** Runs while `confirm` is under way (a newer proposal arriving, a second tap). */
  duringConfirm: (() => void) | null = null;
  /**
   * When set, `confirm` records its call and throws this error instead of saving.
   */
  confirmFails: Error | null = null;

  /**
   * Passes the listener to the surface, so every `show` in a case reaches whoever waits for home
   * to change.
   */
  subscribe(listener: (state: HomeSurfaceState) => void): Unsubscribe {
    return this.surface.subscribe(listener);
  }
  deliveryOf(): SaveDelivery | null {
    return this.delivery;
  }
  /**
   * Records id and version, as in "adoptLive:op-r:2", and then shows the operation, so later reads
   * of home see the adopted result.
   */
  adoptLive(operation: CaptureOperation): void {
    this.calls.push(`adoptLive:${operation.operationId}:${operation.version}`);
    this.adopted.push(operation);
    this.show(new HomeSurfaceState({ state: "clarification", operation }));
  }
  dismissSaved(): void {
    this.calls.push("dismissSaved");
  }
  /**
   * The hook runs before the outcome is decided, so a change it makes is in place when the save
   * succeeds or fails. The failing path records "confirm" itself, because it never reaches the
   * base method that otherwise does so.
   */
  override async confirm(): Promise<void> {
    this.duringConfirm?.();
    if (this.confirmFails !== null) {
      this.calls.push("confirm");
      throw this.confirmFails;
    }
    await super.confirm();
  }
}

/**
 * Opens the coordinator's inner steps to the cases: adopting an engine without starting one, and
 * taking or checking the account fence.
 */
class Probe extends VoiceSessionCoordinator {
  adopt(engine: FakeEngine): void {
    this._adopt(engine);
  }
  currentFence(): AccountFence {
    return this.fence();
  }
  holds(fence: AccountFence, at: string): boolean {
    return this.fenceHolds(fence, at);
  }
  /**
   * Sets just the flag; the engine stays adopted, which lets a case tell closed audio from a
   * missing engine.
   */
  closeAudio(): void {
    this._engineAudioClosed = true;
  }
}

class RecordingSink implements EarconSink {
  readonly played: Uint8Array[] = [];
  play(bytes: Uint8Array): Promise<void> {
    this.played.push(bytes);
    return Promise.resolve();
  }
}

/**
 * The default proposal applies when `shown` is undefined, while null gives an idle home. So
 * `rig(undefined, ports)` changes ports and keeps the proposal op-1 at version 2, and `rig(null)`
 * shows nothing. The overrides are spread last and replace the ports of the same name.
 */
function rig(shown: CaptureOperation | null = operation(proposalJson()), overrides: Partial<VoiceSessionCoordinatorDeps> = {}) {
  const home = new ActingHome(shown === null ? HomeSurfaceState.idle : new HomeSurfaceState({ state: "clarification", operation: shown }));
  const traces: { event: string; fields: TraceFields | undefined }[] = [];
  const journal: string[] = [];
  const factory = new FakeEngineFactory();
  const clock = new FakeClock();
  const appSink = new RecordingSink();
  // This flag and the user id are read through closures at each call, so `speakOff` and
  // `switchUser` take effect on a session that is already built.
  let speak = true;
  let userId = "u-1";
  const deps: VoiceSessionCoordinatorDeps = {
    home: () => home,
    clock,
    trace: (event, fields) => traces.push({ event, fields }),
    engineFactory: () => factory.factory,
    strings: () => strings,
    preferences: () => ({ language: "en", speaker: "female", speak }),
    appEarcons: () => appSink,
    userId: () => userId,
    // The three journal ports write to one list, so a case can check their order as well as their
    // content. A null turn id is written as an empty string.
    receiptSettledFor: (turnId) => journal.push(`settled:${turnId}`),
    resolvedTurn: (turnId) => journal.push(`resolved:${turnId}`),
    stage: (code, turnId, facts) => journal.push(`stage:${code}:${turnId ?? ""}:${JSON.stringify(facts)}`),
    ...overrides,
  };
  const session = new Probe(deps);
  // Returns the fields of one event's traces in the order they were written, which lets a case
  // check count and content together.
  const fields = (event: string): (TraceFields | undefined)[] => traces.filter((t) => t.event === event).map((t) => t.fields);
  return {
    session,
    deps,
    home,
    traces,
    fields,
    journal,
    factory,
    clock,
    appSink,
    speakOff: () => (speak = false),
    switchUser: (id: string) => (userId = id),
  };
}

/**
 * The proposal actions part alone, over the rig's home, ports and traces, the session's engine
 * and account fence; the steps these cases never reach do nothing.
 */
function actionsOf(r: ReturnType<typeof rig>): ProposalActions {
  // Each new action takes the next number, and a step that finds a different current number knows
  // it has been overtaken. This counter belongs to the part built here, not to the session.
  let generation = 0;
  return new ProposalActions({
    ports: r.deps,
    actionHome: () => r.home,
    pendingDraftWithoutHome: () => null,
    snapshotWords: () => "",
    disposed: () => false,
    // Reads the engine at each call, so one adopted after the rig was built is found.
    engine: () => r.session.sessionEngine,
    engineFor: () => Promise.resolve(r.session.sessionEngine),
    strings: () => strings,
    engineAudioClosed: () => undefined,
    nextGeneration: () => (generation += 1),
    generation: () => generation,
    trace: (event, fields) => r.traces.push({ event, fields }),
    // The check runs against the session's own fence, so `switchUser` on the rig also invalidates
    // work done by this part.
    fenceHolds: (fence, at) => r.session.holds(fence, at),
    leaveEntry: () => Promise.resolve(),
    pause: () => Promise.resolve(),
    phoneLoop: () => Promise.resolve(null),
    clearTranscript: () => undefined,
    submitTypedWords: () => Promise.resolve(),
    showConflictLine: () => undefined,
  });
}

/**
 * Runs 20 rounds of the microtask queue, enough for the promise chains here to reach their next
 * real wait. It moves no clock, and a deferred engine call stays pending.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

describe("a proposal action", () => {
  // The engine kind is passed as the message, so a failure inside the loop names the engine it
  // came from.
  it("pauses the live engine and the device loop, and closes any other engine", async () => {
    for (const [engine, quieted] of [
      [new FakeGeminiLiveEngine(), "pause"],
      [new FakeLegacyEngine(), "pause"],
      [new FakeRealtimeEngine(), "close"],
    ] as const) {
      const r = rig();
      r.session.adopt(engine);
      await r.session.cancel();
      expect(engine.calls, engine.kind).toContain(quieted);
      expect(r.home.calls, engine.kind).toEqual(["cancel:tap"]);
    }
  });

  it("is not run when a newer version of the proposal arrived while the engine was being paused", async () => {
    const r = rig();
    const live = new FakeGeminiLiveEngine();
    // The pause stays open until the case resolves it, which leaves a gap in which home can
    // change.
    live.script("pause", { kind: "defer" });
    r.session.adopt(live);
    const saving = r.session.save();
    // The save must have reached the pause before the proposal is replaced. Without this wait
    // `held[0]` could still be missing, the optional call would do nothing, and the save would
    // never finish.
    await settle();
    // The save was asked for at version 2 and home now shows version 3, so after the pause the
    // action finds another proposal than the one tapped and makes no home call.
    r.home.show(new HomeSurfaceState({ state: "clarification", operation: operation(proposalJson({ operationVersion: 3 })) }));
    live.held[0]?.resolve();
    await saving;
    expect(r.home.calls).toEqual([]);
  });

  it("is superseded by a later tap made while it was quieting the session", async () => {
    const r = rig();
    const live = new FakeGeminiLiveEngine();
    live.script("pause", { kind: "defer" });
    r.session.adopt(live);
    const first = r.session.chooseNone();
    await settle();
    // The second tap comes while the first still waits for the pause. Once released, the first
    // sees it was overtaken, so "choose none" never reaches home.
    const second = r.session.cancel();
    live.held[0]?.resolve();
    await Promise.all([first, second]);
    expect(r.home.calls).toEqual(["cancel:tap"]);
  });

  it("passes a failing home action on to its caller after the quiet and pause steps", async () => {
    const r = rig();
    const live = new FakeGeminiLiveEngine();
    r.session.adopt(live);
    r.home.confirmFails = new Error("offline");
    await expect(r.session.save()).rejects.toThrow("offline");
    // The failure comes from home after the pause, so the error must not hide that the engine was
    // already quieted.
    expect(live.calls).toContain("pause");
    expect(r.home.calls).toEqual(["confirm"]);
  });

  // Each row gives the save's options, the proposal on screen, the expected home calls, and the
  // trace event with its fields. Empty options mean the button, which saves what is shown; options
  // naming a version mean the countdown. In the last row the countdown ran for version 3 while
  // version 4 shows, so home is not called and the refusal records both versions.
  it.each([
    ["from the button, whatever is shown", {}, proposalJson(), ["confirm"], "SAVE_REQUESTED", { via: "button", operationId: "op-1", version: 2 }],
    ["from the countdown for the shown version", { operationId: "op-1", operationVersion: 2 }, proposalJson(), ["confirm"], "SAVE_REQUESTED", { via: "auto_save", operationId: "op-1", version: 2 }],
    [
      "from the countdown for version 3 while version 4 shows",
      { operationId: "op-1", operationVersion: 3 },
      proposalJson({ operationVersion: 4 }),
      [],
      "SAVE_REFUSED_STALE",
      { operationId: "op-1", version: 3, current: "op-1", currentVersion: 4 },
    ],
  ])("saves %s", async (_name, options, shown, calls, event, fields) => {
    const r = rig(operation(shown));
    await r.session.save(options);
    expect(r.home.calls).toEqual(calls);
    expect(r.fields(event)).toEqual([fields]);
  });

  it("saves from the button while nothing is shown, naming no operation", async () => {
    const r = rig(null);
    await r.session.save();
    expect(r.home.calls).toEqual(["confirm"]);
    expect(r.fields("SAVE_REQUESTED")).toEqual([{ via: "button", operationId: null, version: null }]);
  });

  it("settles the journal's turn after a check of the result, unless home is still reconciling", async () => {
    // The two ids differ on purpose: the journal must be settled by its own turn id, not by the
    // live one.
    const current = { turnId: "turn-9", liveTurnId: "live-9" };
    const r = rig(undefined, { journalTurn: () => current });
    await r.session.checkResult();
    expect(r.journal).toEqual(["settled:turn-9"]);
    // The second check happens while home is reconciling, so the list keeps its single entry from
    // the first.
    r.home.reconciliationTurnId = "turn-9";
    await r.session.checkResult();
    expect(r.journal).toEqual(["settled:turn-9"]);
  });
});

describe("voicing an action's outcome", () => {
  it("lets the live engine present a save that moved the proposal on", async () => {
    const r = rig();
    const live = new FakeGeminiLiveEngine();
    r.session.adopt(live);
    await r.session.save();
    // The save turned the shown operation into a committed one, and the engine is handed that new
    // state, not the proposal as it was when tapped.
    expect(live.savesPresented.map((o) => o?.status)).toEqual(["committed"]);
  });

  it("only tells the live engine of the touch when nothing was completed", async () => {
    const r = rig();
    const live = new FakeGeminiLiveEngine();
    r.session.adopt(live);
    // Choosing an option leaves the proposal unsaved, so the engine gets a touch notice in place
    // of a save to present.
    await r.session.choose("a");
    expect(live.savesPresented).toEqual([]);
    expect(live.buttonTouches.map((o) => o.operationId)).toEqual(["op-1"]);
  });

  it("has the device loop present the shown operation again", async () => {
    const r = rig();
    const loop = new FakeLegacyEngine();
    r.session.adopt(loop);
    await r.session.save();
    expect(loop.presented.map((o) => o.status)).toEqual(["committed"]);
  });

  describe("of a save that landed on the device first", () => {
    // Saves with the delivery set to "onDevice" beforehand, since the session reads it right after
    // the save. It returns with the cue held.
    const held = async () => {
      const r = rig();
      r.home.delivery = "onDevice";
      const live = new FakeGeminiLiveEngine();
      r.session.adopt(live);
      await r.session.save();
      return { r, live };
    };

    // While the cue is held the engine is told of the touch but has no save to present. The
    // presentation follows when the server has the save.
    it("holds the save cue, and releases it once the server holds the save while home still shows it saved", async () => {
      const { r, live } = await held();
      expect(r.fields("SAVE_CUE_HELD")).toEqual([{ operationId: "op-1", delivery: "onDevice" }]);
      expect(live.buttonTouches.length).toBe(1);
      expect(live.savesPresented).toEqual([]);
      // The time between holding and releasing is what the trace reports as `waitedMs`, here 1500.
      await r.clock.advance(1500);
      // Set before `show`, because changing this field notifies nobody: the waiting listener looks
      // at the delivery when home shows a state.
      r.home.delivery = "server";
      r.home.show(new HomeSurfaceState({ state: "saved", operation: r.home.value.operation }));
      await settle();
      expect(r.fields("SAVE_CUE_RELEASED")).toEqual([{ operationId: "op-1", server: true, current: true, waitedMs: 1500 }]);
      expect(live.savesPresented.map((o) => o?.operationId)).toEqual(["op-1"]);
    });

    it("drops it when home moves on first", async () => {
      const { r, live } = await held();
      // The idle state ends the wait while the delivery is still "onDevice", hence `server:
      // false`. The saved state shown afterwards comes too late and adds no second release.
      r.home.show(HomeSurfaceState.idle);
      r.home.delivery = "server";
      r.home.show(new HomeSurfaceState({ state: "saved", operation: savedOperation(operation(proposalJson())) }));
      await settle();
      expect(r.fields("SAVE_CUE_RELEASED")).toMatchObject([{ server: false, current: true }]);
      expect(live.savesPresented).toEqual([]);
    });

    it("is no longer current once the session moved on", async () => {
      const { r, live } = await held();
      // The pause makes the held cue outdated. The server does take the save later, but a cue is
      // presented just when `server` and `current` are both true.
      await r.session.pause();
      r.home.delivery = "server";
      r.home.show(new HomeSurfaceState({ state: "saved", operation: savedOperation(operation(proposalJson())) }));
      await settle();
      expect(r.fields("SAVE_CUE_RELEASED")).toMatchObject([{ server: true, current: false }]);
      expect(live.savesPresented).toEqual([]);
    });
  });
});

describe("the delete confirmation", () => {
  it("gives no ticket and does not pause while home is processing", async () => {
    const shown = operation(proposalJson());
    const r = rig(shown);
    const live = new FakeGeminiLiveEngine();
    r.session.adopt(live);
    // Home is put into processing after the engine was adopted, so the missing pause is due to the
    // refusal and not to a missing engine.
    r.home.show(new HomeSurfaceState({ state: "processing", operation: shown }));
    expect(await r.session.beginDelete()).toBeNull();
    expect(live.calls).not.toContain("pause");
  });

  it("pauses the session for a ticket, and cancels nothing once a new version arrived", async () => {
    const r = rig();
    const live = new FakeGeminiLiveEngine();
    r.session.adopt(live);
    const ticket = await r.session.beginDelete();
    // The ticket remembers the id and version the user was asked about, and the later confirmation
    // is compared with these.
    expect(ticket).toEqual({ operationId: "op-1", version: 2 });
    expect(live.calls).toContain("pause");
    // Version 3 replaces version 2 while the question is open. The confirmation answers false and
    // is traced with the ticket's version 2, and no cancel reaches home.
    r.home.show(new HomeSurfaceState({ state: "clarification", operation: operation(proposalJson({ operationVersion: 3 })) }));
    expect(await r.session.confirmDelete(ticket!)).toBe(false);
    expect(r.fields("DELETE_CONFIRMED")).toEqual([{ operationId: "op-1", version: 2, current: false }]);
    expect(r.home.calls).toEqual([]);
  });
});

describe("the saving earcon", () => {
  it("sounds through the engine's own sink, or the app's player without an engine or once its audio was closed", () => {
    const signal = new SavingSignal();
    const r = rig(undefined, { savingSignal: signal });
    signal.notify();
    expect(r.appSink.played).toEqual([Earcons.saving]);
    const live = new FakeGeminiLiveEngine();
    const engineSink = new RecordingSink();
    // Puts a recording sink on this one engine object, so its sounds can be told apart from those
    // of the app's player.
    Object.defineProperty(live, "earcons", { value: engineSink });
    r.session.adopt(live);
    signal.notify();
    expect(engineSink.played.length).toBe(1);
    // The engine is still adopted, but its audio counts as closed, so the third notice goes to the
    // app's player. That makes two there, the first and the third, and one in the engine's sink.
    r.session.closeAudio();
    signal.notify();
    expect(r.appSink.played.length).toBe(2);
  });

  it("stays silent with spoken replies off, whatever starts the save", () => {
    const signal = new SavingSignal();
    const r = rig(undefined, { savingSignal: signal });
    // Turned off after the session was built, so the case also shows that the preference is read
    // when the notice arrives.
    r.speakOff();
    signal.notify();
    expect(r.appSink.played).toEqual([]);
  });

  it("is no longer heard once the session is disposed, and a closed signal ignores notices", () => {
    const signal = new SavingSignal();
    const r = rig(undefined, { savingSignal: signal });
    r.session.dispose();
    // The first notice meets a disposed session on a live signal, the second a disposed signal.
    // Neither may sound or throw.
    signal.notify();
    signal.dispose();
    signal.notify();
    expect(r.appSink.played).toEqual([]);
  });
});

describe("a result received for a turn that ended without one", () => {
  // Uses the id op-r, so a received result cannot be confused with the rig's own proposal op-1.
  const received = (version: number) => operation(proposalJson({ operationId: "op-r", operationVersion: version }));

  it("is shown on home, and the journal's recoverable turn of that live turn resolved", async () => {
    const r = rig(null, { recoverableJournalTurn: () => ({ turnId: "turn-1", liveTurnId: "live-1" }) });
    // The fence is taken as the call is made, before any waiting, and stands for the account the
    // result belongs to.
    const adopted = await actionsOf(r).adoptReceivedResult(new TurnWithoutResult("live-1", { received: received(2) }), r.session.currentFence());
    expect(adopted).toBe(true);
    expect(r.home.calls).toEqual(["adoptLive:op-r:2"]);
    // The journal is resolved by its own id turn-1, then the recovery stage is recorded under the
    // live id live-1.
    expect(r.journal).toEqual(["resolved:turn-1", 'stage:result_recovered:live-1:{"via":"received"}']);
    expect(r.fields("UI_RESULT_ADOPTED")).toEqual([{ turnId: "live-1", operationId: "op-r", version: 2, via: "received" }]);
  });

  it("is not adopted again when home already shows it at an equal or higher version", async () => {
    // Home shows version 3 and version 2 arrives, so adopting it would step back. The answer is
    // still true, because the user can see the result, and the trace names the version on screen.
    const r = rig(received(3));
    expect(await actionsOf(r).adoptReceivedResult(new TurnWithoutResult("live-1", { received: received(2) }), r.session.currentFence())).toBe(true);
    expect(r.home.calls).toEqual([]);
    expect(r.fields("UI_RESULT_ADOPTED")).toMatchObject([{ via: "already_shown", version: 3 }]);
  });

  it("is read from the server when only its id came", async () => {
    const reads: string[] = [];
    // The read port notes the id and then answers with version 4, the version the turn announced.
    const r = rig(null, { readOperation: (id) => (reads.push(id), Promise.resolve(received(4))) });
    expect(await actionsOf(r).adoptReceivedResult(new TurnWithoutResult("live-1", { receivedId: "op-r", receivedVersion: 4 }), r.session.currentFence())).toBe(true);
    expect(reads).toEqual(["op-r"]);
    expect(r.fields("UI_RESULT_ADOPTED")).toMatchObject([{ via: "resync", version: 4 }]);
  });

  it("falls back to what the engine received when the read fails, so nothing is shown without it", async () => {
    const r = rig(null, { readOperation: () => Promise.reject(new TypeError("offline")) });
    // The turn brought an id but no operation, so after the failed read there is nothing to fall
    // back to. The answer is false, and the trace keeps the error's type name, not its message.
    expect(await actionsOf(r).adoptReceivedResult(new TurnWithoutResult("live-1", { receivedId: "op-r" }), r.session.currentFence())).toBe(false);
    expect(r.fields("UI_RESULT_RESYNC_FAILED")).toEqual([{ turnId: "live-1", operationId: "op-r", error: "TypeError" }]);
    expect(r.home.calls).toEqual([]);
  });

  it("is dropped when the account changed during the read", async () => {
    const r = rig(null, {
      readOperation: () => {
        // The account changes while the read is under way, after the fence was taken for u-1. The
        // operation that arrives may belong to the former user, so it is dropped.
        r.switchUser("u-2");
        return Promise.resolve(received(4));
      },
    });
    // Null is a third answer beside true for a result on screen and false for none: the account
    // changed and the result was discarded.
    expect(await actionsOf(r).adoptReceivedResult(new TurnWithoutResult("live-1", { receivedId: "op-r" }), r.session.currentFence())).toBeNull();
    expect(r.fields("STALE_EVENT_DROPPED")).toEqual([{ eventType: "VoiceRecovery", reason: "account_changed", at: "received_result" }]);
    expect(r.home.calls).toEqual([]);
  });

  it("of a list is handed to home's list path once per operation and version", () => {
    const requests: string[] = [];
    const r = rig(null);
    // The list path is added to the same home object the actions read, and each request is
    // recorded as "words|operation id".
    Object.assign(r.home, { lists: { sharedListRequest: (words: string, options: { answering: string }) => (requests.push(`${words}|${options.answering}`), Promise.resolve()) } });
    const live = new FakeGeminiLiveEngine();
    // The actions' own snapshot words are empty here, so the request text comes from the engine,
    // trimmed to "add milk".
    live.currentTurnHeard = " add milk ";
    r.session.adopt(live);
    const list = operation(proposalJson({ operationId: "op-l", operationVersion: 2, status: "reply_only", listProposal: { type: "ListProposal", title: "Groceries", items: [{ text: "milk" }] } }));
    const actions = actionsOf(r);
    actions.listResultCounted(new TurnWithoutResult("live-7", { received: list }), list);
    // Another turn, live-8, brings the same operation at the same version. It is counted again but
    // makes no second request, since what was handed over is remembered by operation and version,
    // not by turn.
    actions.listResultCounted(new TurnWithoutResult("live-8", { received: list }), list);
    expect(requests).toEqual(["add milk|op-l"]);
    expect(r.fields("LIST_RESULT_COUNTED")).toMatchObject([{ presented: false }, { presented: true }]);
  });
});

describe("proposal visibility", () => {
  it("reaches only the live engine", () => {
    const r = rig();
    const loop = new FakeLegacyEngine();
    r.session.adopt(loop);
    const shown = operation(proposalJson());
    // Sent while the device loop is adopted. The live engine's record below starts with its own
    // notice, so this earlier one was not kept and replayed to it.
    r.session.proposalShown(shown);
    const live = new FakeGeminiLiveEngine();
    r.session.adopt(live);
    r.session.proposalShown(shown);
    r.session.proposalHidden({ operationId: "op-1", version: 2, generation: shown.generation });
    expect(live.visibility).toEqual(["shown:op-1", "hidden:op-1"]);
  });
});
