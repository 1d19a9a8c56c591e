/*
 * Exercises the state that `WorkWatch` keeps between calls: the watch clock, the expired and late
 * activities, the parked decision, the waiting replay and the last handed list result. Each case
 * builds its own rig, calls the state methods directly and reads the result back through getters
 * and takes. Time moves only when a case sets `rig.now`, so no timers run. Peers, relay evidence
 * and verifications throw when read, which keeps these methods independent of a running engine.
 */
import { describe, expect, it } from "vitest";
import { unreadCollaborators } from "../../../../test/support/data/unread_collaborators";
import { RelayClosing, type RelayEvent } from "../relay_events";
import { WorkWatch } from "./work_watch";

/** A work watch over a delegate whose time the test sets, recording each upward call. */
function watchRig() {
  const rig = { now: 0, told: [] as string[] };
  const watch = new WorkWatch(
    {
      now: () => rig.now,
      handle: (generation) => rig.told.push(`handle:${generation}`),
      rest: (reason) => rig.told.push(`rest:${reason}`),
      workEvidence: () => {
        throw new Error("the work watch's books read no relay evidence");
      },
      verificationTurns: () => {
        throw new Error("the work watch's books read no verification");
      },
    },
    () => {
      // `WorkWatch` stores this function and calls it only inside methods that need the peers, so
      // construction does not throw.
      throw new Error("the work watch's books read no engine");
    },
    unreadCollaborators("the work watch's books"),
  );
  return { watch, rig };
}

const closing = (reason: string): RelayEvent => new RelayClosing(reason);
/**
 * The state methods store events without looking inside them, so a closing event with a distinct
 * reason is enough to tell them apart.
 */
const decision = (activity: number) => ({ generation: 1, activity, event: closing(`decision ${activity}`) });

describe("the work watch's books", () => {
  it("times the watch from its start in whole milliseconds and keeps the facts it began with", () => {
    const { watch, rig } = watchRig();
    expect({ since: watch.msSinceWatch(), facts: watch.facts }).toEqual({ since: null, facts: null });
    rig.now = 100;
    watch.watching({ route: "home" });
    // 350.9 - 100 leaves 250.9, which `Math.trunc` cuts to 250.
    rig.now = 350.9;
    expect({ since: watch.msSinceWatch(), facts: watch.facts }).toEqual({ since: 250, facts: { route: "home" } });
  });

  // The comma expressions run two calls in order. `watching` and `activityOpened` clear only the
  // expired activity, so a late welcome outlives the start of the next watch.
  it.each([
    { name: "an expiry drops the activity's results and welcomes no late one", act: (w: WorkWatch) => w.expired(3), expired: 3, late: null },
    { name: "a time-out drops them but welcomes one late result", act: (w: WorkWatch) => w.timedOut(3), expired: 3, late: 3 },
    { name: "a new watch forgets the expiry, not the late welcome", act: (w: WorkWatch) => (w.timedOut(3), w.watching({})), expired: null, late: 3 },
    { name: "a new activity forgets the expiry", act: (w: WorkWatch) => (w.expired(3), w.activityOpened()), expired: null, late: null },
  ])("$name", ({ act, expired, late }) => {
    const { watch } = watchRig();
    act(watch);
    expect({ expired: watch.expiredActivity, late: watch.lateActivity }).toEqual({ expired, late });
  });

  it("welcomes one late result of its activity only, once", () => {
    const { watch } = watchRig();
    watch.timedOut(5);
    // The calls run left to right: 4 does not match and leaves the welcome in place, the first 5
    // uses it up, and the second 5 finds null.
    expect([watch.takeLateResult(4), watch.takeLateResult(5), watch.takeLateResult(5)]).toEqual([false, true, false]);
  });

  it("parks a decision with the time it was parked and its turn's completion, and a take leaves nothing parked or waiting", () => {
    const { watch, rig } = watchRig();
    rig.now = 40;
    watch.park(decision(2));
    watch.decisionCompleted(closing("complete"));
    // `takeDecision` also clears the waiting replay, so a release has to call `replayLater` after
    // the take, or the replay is lost.
    watch.replayLater({ ...decision(1), complete: null });
    const taken = watch.takeDecision();
    expect({ activity: taken.decision?.activity, complete: (taken.complete as RelayClosing).reason, at: taken.parkedAt }).toEqual({ activity: 2, complete: "complete", at: 40 });
    expect({ decision: watch.decision, replay: watch.pendingReplay, again: watch.takeDecision() }).toEqual({ decision: null, replay: null, again: { decision: null, complete: null, parkedAt: null } });
  });

  it("a new park starts without the completion of the decision before it", () => {
    const { watch } = watchRig();
    watch.park(decision(1));
    watch.decisionCompleted(closing("complete"));
    // Without the reset in `park`, the completion of activity 1 would be replayed behind the
    // decision of activity 2.
    watch.park(decision(2));
    expect(watch.takeDecision().complete).toBeNull();
  });

  it("a waiting replay takes its turn's completion and is taken once", () => {
    const { watch } = watchRig();
    // With nothing waiting this must do nothing; spreading null would create a replay that has a
    // completion but no event.
    watch.replayCompleted(closing("nothing waits"));
    expect(watch.pendingReplay).toBeNull();
    watch.replayLater({ ...decision(1), complete: null });
    watch.replayCompleted(closing("complete"));
    expect((watch.takeReplay()?.complete as RelayClosing).reason).toBe("complete");
    expect(watch.takeReplay()).toBeNull();
  });

  it("remembers the last list result handed", () => {
    const { watch } = watchRig();
    watch.handed({ activity: 1, operationId: "op-1", version: 1, words: "milk" });
    watch.handed({ activity: 2, operationId: "op-2", version: 3, words: "eggs" });
    expect(watch.lastHanded).toEqual({ activity: 2, operationId: "op-2", version: 3, words: "eggs" });
  });
});
