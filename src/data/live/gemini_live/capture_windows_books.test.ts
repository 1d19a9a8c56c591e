/*
 * Drives one `CaptureWindows` per test through direct calls and checks what its getters and return
 * values then say. Times are plain numbers passed in by each test, so no clock or timer is
 * involved. The order of calls matters: `open` resets the frame and byte counts that `admit` works
 * against, `requested` clears the native window id that `native` sets, and the take methods clear
 * what they return.
 */
import { describe, expect, it } from "vitest";
import { unreadCollaborators } from "../../../../test/support/data/unread_collaborators";
import type { MicTicket } from "../../../domain/voice_turn/voice_turn_state";
import { CaptureWindows } from "./capture_windows";

/**
 * Fixed, so the window ids built from it can be compared as exact strings.
 */
const MICROS = 1_767_258_000_000_000;

/** Capture windows over a delegate that records each upward call. */
function windowsRig() {
  const told: string[] = [];
  const windows = new CaptureWindows({
    engineMicros: MICROS,
    // Throws rather than returning a stub, so a test that reaches for the engine fails at once.
    peers: () => {
      throw new Error("the capture windows' books read no engine");
    },
    parts: unreadCollaborators("the capture windows' books"),
    delegate: {
      stageOpen: () => told.push("stageOpen"),
      limitReached: () => told.push("limitReached"),
      live: () => told.push("live"),
      failed: (code) => told.push(`failed ${code}`),
      localListening: () => {
        throw new Error("the capture windows' books ask for no welcome listening");
      },
    },
  });
  return { windows, told };
}

/** A ticket stands only for its identity here. */
const ticketOf = (micGeneration: number): MicTicket => ({ micGeneration }) as unknown as MicTicket;

describe("the capture windows' books", () => {
  it("numbers windows through the engine's life under its birth time, and opens one with its length and end", () => {
    const { windows } = windowsRig();
    expect([windows.nextWindowId(), windows.nextWindowId()]).toEqual([`w1-${String(MICROS)}`, `w2-${String(MICROS)}`]);
    // `open` takes the id as given and adds the length to the start: 1,000 + 8,000 ends at 9,000.
    windows.open("w2-x", 8_000, 1_000, "open-1");
    expect({ id: windows.windowId, limit: windows.limitMs, ends: windows.endsAt, frames: windows.frames }).toEqual({ id: "w2-x", limit: 8_000, ends: 9_000, frames: 0 });
    expect(windows.forget()).toBe("w2-x");
    // A second `forget` finds the id already cleared and answers null, so a window is given up
    // once.
    expect({ id: windows.windowId, ends: windows.endsAt, again: windows.forget() }).toEqual({ id: null, ends: null, again: null });
  });

  it.each([
    { name: "no stage opening at all", current: null, staged: "open-1", needs: true },
    { name: "the stage opening the last window was staged under", current: "open-1", staged: "open-1", needs: true },
    { name: "a stage opening of its own", current: "open-2", staged: "open-1", needs: false },
  ])("a window under $name needs a stage: $needs", ({ current, staged, needs }) => {
    const { windows } = windowsRig();
    windows.open("w1", 1_000, 0, staged);
    expect(windows.needsStage(current)).toBe(needs);
  });

  it("gives a frame the room left in whole samples, says when the window is full, and refuses a frame once it is", () => {
    const { windows } = windowsRig();
    windows.open("w1", 10, 0);
    // 10 ms hold 320 bytes, so 301 fit whole and leave 19.
    expect(windows.admit(301)).toEqual({ bytes: 301, full: false });
    // Of the 19 bytes left only 18 make whole two-byte samples. The 1 byte over can hold no
    // sample, so the window counts as full.
    expect(windows.admit(300)).toEqual({ bytes: 18, full: true });
    windows.open("w2", 10, 0);
    expect(windows.admit(319)).toEqual({ bytes: 319, full: true });
    // One byte is still left, so the answer is an empty grant and not null; null needs a remainder
    // of zero, as in `w3`.
    expect(windows.admit(2)).toEqual({ bytes: 0, full: true });
    windows.open("w3", 10, 0);
    expect(windows.admit(320)).toEqual({ bytes: 320, full: true });
    expect(windows.admit(2)).toBeNull();
  });

  it("matches native audio to the open window only once it reported the window's first sample", () => {
    const { windows } = windowsRig();
    // Before any window opens both ids are null, and two nulls count as a match.
    expect(windows.nativeMatches).toBe(true);
    windows.open("w1", 1_000, 0);
    windows.requested(5);
    expect({ matches: windows.nativeMatches, native: windows.nativeWindowId, requestedAt: windows.requestedAt }).toEqual({ matches: false, native: null, requestedAt: 5 });
    windows.native("w1");
    expect(windows.nativeMatches).toBe(true);
  });

  it("waits for a ticket's proof once, and gives it up with since when it waited", () => {
    const { windows } = windowsRig();
    const ticket = ticketOf(1);
    // The same ticket object again changes nothing, so the wait still counts from 10 and not 20.
    expect([windows.awaitProof(ticket, 10), windows.awaitProof(ticket, 20)]).toEqual([true, false]);
    expect(windows.takeProof()).toEqual({ ticket, since: 10 });
    expect(windows.proofTicket).toBeNull();
    windows.awaitProof(ticketOf(2), 30);
    windows.dropProof();
    expect(windows.takeProof()).toEqual({ ticket: null, since: null });
  });

  it("keeps one recovery until the capture proves itself or the recovery gives up", () => {
    const { windows } = windowsRig();
    expect(windows.recovering).toBe(false);
    windows.recoveryStarted();
    expect(windows.recovering).toBe(true);
    windows.recoveryEnded();
    expect(windows.recovering).toBe(false);
  });

  it("gives a sent window's sending once", () => {
    const { windows } = windowsRig();
    windows.sent("w1", 40, "turn-1");
    // The first take deletes the entry, so a repeat answers null just like `w2`, which was never
    // sent.
    expect([windows.takeSent("w1"), windows.takeSent("w1"), windows.takeSent("w2")]).toEqual([{ at: 40, turnId: "turn-1" }, null, null]);
  });
});
