/*
 * Drives the deferred holder over a real dialogue while the test decides when its code arrives.
 * Each case asks the holder for something before `release`, then checks what was answered at once
 * and what happened after the queued steps ran. The holder's constructor already starts the first
 * build, so the steps asked before release join that build unless it has failed.
 */
import { describe, expect, it } from "vitest";
import { HomeSurfaceState } from "../../../state/home_surface_state";
import { contactDialogue, proposal } from "../../../../test/support/app/contact_dialogue";
import type { ContactQuestion, ContactQuestionDialogue } from "../contact_question";
import { DeferredContactQuestion } from "./deferred_contact_question";

const REMIND = "remind me to call Ahmed tomorrow";

/** The deferred holder over a real dialogue whose code comes in when `release` is called. */
function deferredOver(d: ReturnType<typeof contactDialogue>, failures = 0) {
  let builds = 0;
  let release: () => void = () => undefined;
  // The promise's executor runs synchronously, so `release` is the real resolver before the holder
  // is made.
  const codeIn = new Promise<void>((resolve) => {
    release = resolve;
  });
  const holder = new DeferredContactQuestion(
    () => d.directory.value.access,
    () => {
      builds += 1;
      // Counted from the constructor's build: with `failures` 1, build 1 rejects and build 2 waits
      // for `release`.
      if (builds <= failures) return Promise.reject(new Error("offline"));
      return codeIn.then((): ContactQuestionDialogue => d.controller);
    },
  );
  return { holder, release: () => release(), builds: () => builds };
}

/** Puts the proposal on home, as a turn does before the dialogue considers it. */
function showProposal(d: ReturnType<typeof contactDialogue>, operationId = "op-1") {
  const operation = proposal(operationId);
  d.home.value = new HomeSurfaceState({ state: "processing", operation });
  return operation;
}

describe("the contact dialogue before its code is in", () => {
  it.each([
    ["stop asking me about contacts", true, "never"],
    ["always search my contacts", true, "always"],
    ["call Ahmed", false, "unset"],
    ["hello there", false, "unset"],
  ] as const)("%j: a standing instruction is known at once (%s) and remembered once the dialogue is built", async (words, standing, preference) => {
    const d = contactDialogue();
    await d.settle();
    const { holder, release } = deferredOver(d);
    expect(holder.preferenceOnly(words)).toBe(standing);
    // The holder judged the words without the dialogue, so nothing is remembered until the queued
    // step runs on it.
    expect(d.controller.currentFamiliarity.preference).toBe("unset");
    release();
    await d.settle();
    // "call Ahmed" gave false and queued nothing, so its preference is still unset after the
    // build.
    expect(d.controller.currentFamiliarity.preference).toBe(preference);
  });

  it("reads an immediate call at once, as the dialogue would, and none without contacts", async () => {
    const granted = contactDialogue();
    const unavailable = contactDialogue({ access: "unavailable" });
    await granted.settle();
    await unavailable.settle();
    const before = deferredOver(granted).holder;
    // This holder's code is never released, so its answer comes from the shared intent reading
    // rather than from the dialogue.
    expect(before.immediateIntent("call Ahmed")?.mention?.name).toBe(granted.controller.immediateIntent("call Ahmed")?.mention?.name);
    expect(before.immediateIntent("call Ahmed")).not.toBeNull();
    expect(before.immediateIntent(REMIND)).toBeNull();
    expect(deferredOver(unavailable).holder.immediateIntent("call Ahmed")).toBeNull();
  });

  it("runs the steps asked meanwhile in the order asked and publishes the dialogue's questions", async () => {
    const d = contactDialogue();
    await d.settle();
    const { holder, release } = deferredOver(d);
    const seen: (ContactQuestion | null)[] = [];
    holder.subscribe((question) => seen.push(question));
    const operation = showProposal(d);
    const considered = holder.consider(operation, REMIND, () => true);
    // Both steps are queued; on release `consider` runs up to its first wait, then `answer` starts
    // in the same loop.
    const answered = holder.answer("no");
    expect(holder.value).toBeNull();
    release();
    await considered;
    // The answer ran before the question opened, as on the dialogue itself: nothing was open then.
    await expect(answered).resolves.toBe("notMine");
    expect(holder.value).toBe(d.controller.value);
    expect(holder.value?.stage).toBe("offer");
    await holder.decline();
    expect(holder.value?.stage).toBe("declined");
    // No leading null: subscribing does not replay the current value, and the drop comes only
    // after this check.
    expect(seen.map((question) => question?.stage ?? null)).toEqual(["offer", "declined"]);
    holder.drop();
    expect(holder.value).toBeNull();
  });

  it("fails the steps asked while its code cannot come in, and fetches it again at the next step", async () => {
    const d = contactDialogue();
    await d.settle();
    const { holder, release, builds } = deferredOver(d, 1);
    // This step joins the build already under way, so one failure rejects it and the count stays
    // at 1.
    await expect(holder.answer("yes")).rejects.toThrow("offline");
    expect(builds()).toBe(1);
    const operation = showProposal(d);
    const considered = holder.consider(operation, REMIND, () => true);
    // The failed build cleared the building flag, so this step starts a second one synchronously;
    // left set, the step would wait forever.
    expect(builds()).toBe(2);
    release();
    await considered;
    expect(holder.value?.stage).toBe("offer");
  });

  it("disposes the dialogue that comes in after the holder went, and publishes nothing", async () => {
    const d = contactDialogue();
    await d.settle();
    const { holder, release } = deferredOver(d);
    const operation = showProposal(d);
    const considered = holder.consider(operation, REMIND, () => true);
    // No dialogue exists yet to dispose, so the holder only marks itself disposed. When the build
    // resolves, it disposes the dialogue instead of subscribing, yet still runs the queued step so
    // that `considered` settles.
    holder.dispose();
    release();
    await considered;
    expect(d.controller.value).toBeNull();
    expect(holder.value).toBeNull();
  });
});
