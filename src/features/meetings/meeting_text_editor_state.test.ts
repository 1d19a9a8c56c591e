/*
 * Exercises `MeetingTextEditorState` without a dialog or a real microphone. `harness` builds an
 * editor around fakes that share one mutable `world` and record calls, cancellations, drafts and
 * home-voice quieting; `dictating` brings it to the listening state. The tests then play the
 * microphone through the callbacks captured at opening, change `world` to mimic the app, and
 * compare text, button and records. A dictation has to be started before those callbacks exist,
 * and `settle` lets endings that run through promises finish before the checks.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { FakeClock } from "../../../test/support/core/fake_clock";
import type { DeviceMicCallbacks } from "../../data/speech/device_mic";
import { Heard } from "../../data/speech/device_speech_recognition";
import type { MicCloseReason, MicTicket } from "../../domain/voice_turn/voice_turn_state";
import type { HomeQuietReason } from "../voice_session/voice_session";
import { DICTATION_LIMIT_MS, MeetingTextEditorState, type MeetingTextEditorHost, type MeetingTextEditorInputs } from "./meeting_text_editor_state";

/**
 * Results are partial unless the second argument says otherwise; that one flag fills two of the
 * constructor's arguments so they cannot disagree.
 */
const heard = (text: string, isFinal = false) => new Heard(text, [], null, isFinal, "en", isFinal, null, []);

/** A scripted device microphone, coordinator, home voice and journal around one editor. */
function harness(inputs: Partial<MeetingTextEditorInputs> = {}, options: { readonly prepare?: boolean; readonly ticket?: boolean; readonly journal?: boolean } = {}) {
  // Time stands still until a test advances it, so the dictation limit can be checked to the
  // millisecond.
  const clock = new FakeClock();
  // The journal holds this same object and the harness returns it, so raising `generation` in a
  // test changes what the editor reads from the journal.
  const scope = { generation: 0 };
  const drafts: [string, JsonMap][] = [];
  // Each draft is copied on arrival, so the record shows what was written at that moment even if
  // the editor reuses the object.
  const journal = { scope, saveDraft: (key: string, draft: Readonly<JsonMap>) => (drafts.push([key, { ...draft }]), Promise.resolve()) };
  const store = { generation: () => 0 };
  // The host below reads these fields at each call, so assigning to one acts like a change in the
  // running app.
  const world = { user: "user-a", session: 0, journal: options.journal === false ? null : journal, store, listening: false };
  const calls: string[] = [];
  let callbacks: DeviceMicCallbacks | null = null;
  const cancelled: [number, MicCloseReason][] = [];
  let nextTicket = 0;
  // Tickets still valid: arming adds an id, cancelling removes it, and `isCurrent` answers from
  // this set.
  const current = new Set<number>();
  const mic = {
    prepare: (locale: string) => (calls.push(`prepare ${locale}`), Promise.resolve(options.prepare ?? true)),
    open: (ticket: MicTicket, expectation: string, _locale: string, given: DeviceMicCallbacks) => {
      calls.push(`open ${expectation}`);
      // Kept so that a test can report opening, heard words and the end by hand.
      callbacks = given;
      void ticket;
      return Promise.resolve();
    },
    cancel: (ticket: MicTicket, reason: MicCloseReason) => {
      cancelled.push([(ticket as unknown as { id: number }).id, reason]);
      current.delete((ticket as unknown as { id: number }).id);
      return Promise.resolve();
    },
  };
  let sheets = 0;
  const quiets: HomeQuietReason[] = [];
  const host: MeetingTextEditorHost = {
    userId: () => world.user,
    sessionRevision: () => world.session,
    journal: () => world.journal,
    store: () => world.store,
    mic: () => mic,
    coordinator: () => ({
      armMic: (reason) => {
        calls.push(`arm ${reason}`);
        // Refusal comes before the counter moves, so no id is used up and nothing becomes current.
        if (options.ticket === false) return null;
        nextTicket += 1;
        current.add(nextTicket);
        return { id: nextTicket } as unknown as MicTicket;
      },
      isCurrent: (ticket) => current.has((ticket as unknown as { id: number }).id),
    }),
    // Opening raises the count and closing lowers it; a closing without its opening would show as
    // -1.
    homeVoice: () => ({ sheetOpened: () => sheets++, quiet: (reason) => (quiets.push(reason), Promise.resolve()), sheetClosed: () => void (sheets -= 1) }),
    pauseSession: () => (calls.push("pause"), Promise.resolve()),
    locale: () => "en-US",
    voiceListening: () => world.listening,
    clock,
  };
  // Overrides are spread last, so an explicit `draftKey: null` replaces the default key.
  const editor = new MeetingTextEditorState({ initialText: "", draftKey: "notes:m1", draftBase: { meetingId: "m1" }, ...inputs }, host);
  const mic_ = {
    get callbacks(): DeviceMicCallbacks {
      // Failing loudly here separates a dictation that was not opened from one that ignored its
      // callbacks.
      if (callbacks === null) throw new Error("The microphone was not opened");
      return callbacks;
    },
  };
  // Waits on a real timer, not the fake clock, so promise steps already queued run before the test
  // goes on.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { editor, clock, world, drafts, calls, cancelled, quiets, sheets: () => sheets, mic: mic_, settle, scope };
}

type Harness = ReturnType<typeof harness>;

/** Starts a dictation and reports the microphone ready, listening. */
async function dictating(h: Harness): Promise<void> {
  // The awaited tap runs through to `open`, which stores the callbacks that the next line uses.
  // `listening` is then set by hand, as no voice-turn provider exists here.
  await h.editor.tapDictation();
  h.mic.callbacks.onOpened();
  h.world.listening = true;
}

describe("the meeting text editor's state", () => {
  it.each([
    ["into an empty field, exactly the heard words", "", ["  Budget approved "], "Budget approved"],
    ["into a field with text, the words on a new line", "Agenda", ["Budget", "Budget approved"], "Agenda\nBudget approved"],
    ["nothing heard leaves the field as it was", "Agenda", [], "Agenda"],
  ] as const)("a dictation that ends keeps its words: %s", async (_name, initialText, results, expected) => {
    const h = harness({ initialText });
    await dictating(h);
    // Each result replaces the one before: "Budget" and then "Budget approved" after "Agenda" give
    // "Agenda\nBudget approved", with "Budget" appearing once.
    for (const result of results) h.mic.callbacks.onHeard(heard(result));
    h.mic.callbacks.onDone();
    await h.settle();
    expect(h.editor.text).toBe(expected);
    expect(h.editor.dictating).toBe(false);
    // The order is part of the rule: the voice session is paused before the microphone is
    // prepared, and the ticket is armed only after the locale proved usable.
    expect(h.calls).toEqual(["pause", "prepare en-US", "arm edit", "open utterance"]);
  });

  it("ends at once on a final result, and thirty seconds after ready with what was heard", async () => {
    const final = harness();
    await dictating(final);
    // No `onDone` follows; the final flag alone must end the dictation.
    final.mic.callbacks.onHeard(heard("Decided", true));
    await final.settle();
    expect([final.editor.text, final.editor.dictating]).toEqual(["Decided", false]);

    const timed = harness({ initialText: "Notes" });
    await dictating(timed);
    timed.mic.callbacks.onHeard(heard("half a sentence"));
    // One millisecond short of the limit the dictation still runs; the next one ends it, keeps the
    // partial words and cancels ticket 1.
    await timed.clock.advance(DICTATION_LIMIT_MS - 1);
    expect(timed.editor.dictating).toBe(true);
    await timed.clock.advance(1);
    await timed.settle();
    expect([timed.editor.text, timed.editor.dictating]).toEqual(["Notes\nhalf a sentence", false]);
    expect(timed.cancelled).toEqual([[1, "userStopped"]]);
  });

  it("reads the dictation button by its state, and a tap while opening without a ticket does nothing", async () => {
    const h = harness();
    expect(h.editor.button).toEqual({ label: "dictate", icon: "mic_rounded", enabled: true });
    // Left unawaited on purpose, so the checks below see the editor while preparation is still
    // pending.
    const opening = h.editor.tapDictation();
    // Before the ticket: opening, disabled.
    expect([h.editor.button, h.editor.micStatus, h.editor.readOnly]).toEqual([{ label: "cancelOpening", icon: "mic_rounded", enabled: false }, "opening", true]);
    // A second tap now must neither start another dictation nor break the first, which goes on to
    // receive its ticket.
    await h.editor.tapDictation();
    await opening;
    // The ticket is held but the microphone is not ready: a tap ends the opening.
    expect(h.editor.button).toEqual({ label: "cancelOpening", icon: "close_rounded", enabled: true });
    h.mic.callbacks.onOpened();
    h.world.listening = true;
    expect([h.editor.button.label, h.editor.micStatus]).toEqual(["stop", "on"]);
    // Opened but no longer listening: the label returns to dictate while the icon still shows that
    // a tap will close the held microphone, as the next tap does.
    h.world.listening = false;
    expect(h.editor.button).toEqual({ label: "dictate", icon: "close_rounded", enabled: true });
    await h.editor.tapDictation();
    expect([h.editor.button, h.editor.micStatus, h.editor.readOnly]).toEqual([{ label: "dictate", icon: "mic_rounded", enabled: true }, "off", false]);
  });

  it("keeps the heard words in the draft; Cancel drops them from the field, Save appends them and gives the trimmed text", async () => {
    const cancelled = harness({ initialText: "Agenda" });
    await dictating(cancelled);
    cancelled.mic.callbacks.onHeard(heard("Budget"));
    expect(await cancelled.editor.cancel()).toBe(true);
    expect(cancelled.editor.text).toBe("Agenda");
    // The draft outlives Cancel: the field is back to "Agenda", yet the last draft still has
    // "Budget" on its second line.
    expect(cancelled.drafts.at(-1)).toEqual(["notes:m1", { meetingId: "m1", text: "Agenda\nBudget" }]);

    // The leading spaces show where trimming happens: the draft keeps "  Agenda\nBudget", while
    // the answer of `save` is "Agenda\nBudget".
    const saved = harness({ initialText: "  Agenda" });
    await dictating(saved);
    saved.mic.callbacks.onHeard(heard("Budget "));
    expect(await saved.editor.save()).toBe("Agenda\nBudget");
    expect(saved.drafts.at(-1)).toEqual(["notes:m1", { meetingId: "m1", text: "  Agenda\nBudget" }]);
  });

  it("quiets home voice once for its dictations and lowers the sheet count only when one was started", async () => {
    const h = harness();
    await dictating(h);
    h.mic.callbacks.onDone();
    await h.settle();
    await dictating(h);
    // Two dictations, one quieting and a count of 1: the sheet is raised at the first and stays
    // raised until disposal.
    expect([h.quiets, h.sheets()]).toEqual([["meeting-edit"], 1]);
    h.editor.dispose();
    expect(h.sheets()).toBe(0);
    // Disposal during the second dictation cancels ticket 2 as `userCancelled`, unlike the time
    // limit, which reports `userStopped`.
    expect(h.cancelled.at(-1)).toEqual([2, "userCancelled"]);

    // With no dictation started, disposal must leave the count at 0 instead of lowering it to -1.
    const idle = harness();
    idle.editor.dispose();
    expect(idle.sheets()).toBe(0);
  });

  it.each([
    ["the recogniser cannot listen in the locale", { prepare: false }],
    ["the coordinator gives no ticket", { ticket: false }],
  ] as const)("ends quietly when %s, and the button is there again", async (_name, options) => {
    const h = harness({}, options);
    // Both refusals happen before `open`, so the tap has to undo its own opening state; no
    // callback will arrive to do it.
    await h.editor.tapDictation();
    expect([h.editor.button, h.editor.dictating, h.editor.text]).toEqual([{ label: "dictate", icon: "mic_rounded", enabled: true }, false, ""]);
  });

  it("writes no draft without a key or a journal", async () => {
    // Either lack is enough to stop drafts, and typing, dictation and saving must still give the
    // joined text.
    for (const h of [harness({ draftKey: null }), harness({}, { journal: false })]) {
      await h.editor.setText("Shown to invitees");
      await dictating(h);
      h.mic.callbacks.onHeard(heard("more"));
      expect(await h.editor.save()).toBe("Shown to invitees\nmore");
      expect(h.drafts).toEqual([]);
    }
  });

  it.each([
    ["a sign-out", (h: Harness): void => {
      h.world.user = "";
    }],
    ["another account", (h: Harness): void => {
      h.world.user = "user-b";
    }],
    ["a new session", (h: Harness): void => {
      h.world.session += 1;
    }],
    ["the journal's account moving on", (h: Harness): void => {
      // The journal object stays the same; its changed generation alone must count as a new owner.
      h.scope.generation += 1;
    }],
    ["another store", (h: Harness): void => {
      // The new store reports the same generation, 0, so the editor has to notice the different
      // object.
      h.world.store = { generation: () => 0 };
    }],
  ] as const)("retires on %s: the field is emptied, the dictation cancelled, nothing more written", async (_name, change) => {
    const h = harness({ initialText: "Private notes" });
    await dictating(h);
    h.mic.callbacks.onHeard(heard("first"));
    // Counted before the change, since drafts written for the rightful owner are allowed to
    // remain.
    const written = h.drafts.length;
    change(h);
    // Stands in for the provider listeners, which call this when the dialog is on screen.
    h.editor.ownerChanged();
    await h.settle();
    expect([h.editor.retired, h.editor.text, h.editor.dictating]).toEqual([true, "", false]);
    // Late input from each side, heard and typed, must neither refill the emptied field nor reach
    // the journal.
    h.mic.callbacks.onHeard(heard("late words"));
    await h.editor.setText("typed after");
    expect(await h.editor.save()).toBeNull();
    expect(await h.editor.cancel()).toBe(false);
    expect(h.drafts).toHaveLength(written);
    // A single entry shows that retiring cancelled the ticket once and that the later `save` and
    // `cancel` did not cancel it again.
    expect(h.cancelled).toEqual([[1, "userStopped"]]);
  });
});
