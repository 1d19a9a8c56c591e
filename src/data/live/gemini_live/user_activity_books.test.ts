/*
 * Drives a user activity directly through its methods and reads its state back through its
 * getters, with plain numbers for times. Each case builds its own rig, so no turn state carries
 * over between cases. What is checked is which state a new ownership resets, which outlives it,
 * and how a list or a short answer changes the contract.
 */
import { describe, expect, it } from "vitest";
import { unreadCollaborators } from "../../../../test/support/data/unread_collaborators";
import { UserActivity } from "./user_activity";

/** A user activity over a delegate that records each upward call. */
function activityRig() {
  // The delegate's closures and the returned rig share this array, so it keeps upward calls in the
  // order made.
  const told: string[] = [];
  const activity = new UserActivity(
    {
      cancelSettledByNextTurn: () => told.push("cancelSettled"),
      discard: () => told.push("discard"),
      finishAtLimit: () => told.push("finishAtLimit"),
      stopWatching: () => told.push("stopWatching"),
      // Throws instead of recording, so a case that unexpectedly gets here fails at the call
      // itself.
      cancelAwaitingAck: () => {
        throw new Error("the user activity's books ask for no cancel");
      },
      watching: () => {
        throw new Error("the user activity's books ask for no continuation watch");
      },
    },
    () => {
      throw new Error("the user activity's books read no engine");
    },
    unreadCollaborators("the user activity's books"),
  );
  return { activity, told };
}

describe("the user activity's books", () => {
  it("starts a turn's ownership afresh: no words, not complete, not extended", () => {
    const { activity } = activityRig();
    // Fills the state with non-default values first, so the reset at 100 has something to clear.
    activity.beginOwnership(10);
    activity.heard("remind me");
    activity.completeness(true, 40);
    activity.extended();
    activity.beginOwnership(100);
    expect({ words: activity.words, at: activity.ownershipAt, complete: activity.domainComplete, since: activity.domainCompleteAt, extended: activity.endExtended }).toEqual({ words: "", at: 100, complete: false, since: null, extended: false });
  });

  it("notes when the words first read as a complete task, and only changes that count", () => {
    const { activity } = activityRig();
    activity.beginOwnership(0);
    // Elements run left to right on one activity: false at 10 matches the starting state, true at
    // 30 repeats 20, and the other three are changes.
    expect([activity.completeness(false, 10), activity.completeness(true, 20), activity.completeness(true, 30), activity.completeness(false, 40), activity.completeness(true, 50)]).toEqual([false, true, false, true, true]);
    // Turning complete again at 50 leaves the first time, 20, in place.
    expect(activity.domainCompleteAt).toBe(20);
  });

  it.each([
    { name: "a new reminder becomes a list's contract", contract: "CREATE_REMINDER", cue: "processingBridge", after: "LIST_DICTATION", cueAfter: "listPreparing" },
    { name: "an edit keeps its contract", contract: "EDIT_REMINDER", cue: "quiet", after: "EDIT_REMINDER", cueAfter: "quiet" },
  ] as const)("when words start a list, $name", ({ contract, cue, after, cueAfter }) => {
    const { activity } = activityRig();
    // Opens without a list, so the later true can only come from listStarted.
    activity.opening(false, cue);
    activity.contracted(contract, 5);
    // The answer is the contract held before the switch, so a new reminder still answers
    // CREATE_REMINDER here.
    expect(activity.listStarted()).toBe(contract);
    expect({ list: activity.listDictation, contract: activity.contract, cue: activity.waitingCue }).toEqual({ list: true, contract: after, cue: cueAfter });
    activity.ended();
    expect(activity.listDictation).toBe(false);
  });

  it("holds a turn to its contract from when its deadline was armed, and widens a short answer to an edit", () => {
    const { activity } = activityRig();
    // The 70 comes back unchanged as taskDeadlineAt: it is the moment of arming, with no duration
    // added.
    activity.contracted("SAVE_CONFIRMATION", 70);
    expect({ contract: activity.contract, at: activity.taskDeadlineAt, save: activity.saveConfirmation, fast: activity.fastAction }).toEqual({ contract: "SAVE_CONFIRMATION", at: 70, save: true, fast: null });
    activity.widened();
    expect(activity.contract).toBe("EDIT_REMINDER");
  });

  it("remembers every turn opened and a word channel that went off, for the engine's life", () => {
    const { activity } = activityRig();
    activity.turnOpened("turn-1");
    activity.wordsFailed();
    // Beginning a new ownership shows that its reset spares the opened ids and the channel flag.
    activity.beginOwnership(0);
    expect({ one: activity.openedTurn("turn-1"), two: activity.openedTurn("turn-2"), off: activity.wordsOff }).toEqual({ one: true, two: false, off: true });
  });
});
