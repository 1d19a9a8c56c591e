/*
 * Runs the learning page's controller in a bare provider container with a scripted repository and
 * checks the states it passes through. `harness` watches the provider, which starts the first load
 * and keeps the controller alive. Repository calls stay pending until a case answers or refuses
 * them, so a case usually acts, reads the state in between, answers, calls `settle` and reads the
 * result. Controller calls are not awaited, because their answer is only scripted afterwards.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../core/providers";
import { LearnedItemView, LearningProfileView, type LearnedKind } from "../../domain/learning/learning_profile";
import { sessionRevisionProvider } from "../../state/app_providers";
import { learningRepositoryProvider } from "../../state/learning_repository_provider";
import { ScriptedLearningRepository } from "../../../test/support/features/learning/scripted_learning_repository";
import { learningPageProvider, type LearningPageState } from "./learning_page_controller";

/** Lets every queued promise reaction run: the controller's work is chains of a few awaits. */
async function settle(): Promise<void> {
  for (let round = 0; round < 20; round += 1) await Promise.resolve();
}

const item = (id: string, kind: LearnedKind = "alias"): LearnedItemView => new LearnedItemView({ id, kind, sentenceAr: `جملة ${id}` });
const profile = (ids: readonly string[], learningEnabled = true): LearningProfileView => new LearningProfileView({ learningEnabled, items: ids.map((id) => item(id)) });

function harness() {
  const repository = new ScriptedLearningRepository();
  const container = new ProviderContainer({ overrides: [learningRepositoryProvider.overrideWithValue(repository)] });
  const seen: LearningPageState[] = [];
  // This is the only watcher, and the provider is disposed with its last one, so a case that calls
  // `stop` ends the controller.
  const stop = container.listen(learningPageProvider, (_previous, next) => seen.push(next));
  // Looked up on each call and not stored, since a change of sign-in replaces the controller with
  // a new one.
  const controller = () => container.read(learningPageProvider.notifier);
  const state = () => container.read(learningPageProvider);
  return { repository, container, seen, stop, controller, state };
}

/** A harness whose first load answered with `loaded`. */
async function loaded(loadedProfile: LearningProfileView) {
  const h = harness();
  // Gives the controller time to send its first fetch, so that there is a pending call for the
  // answer to complete.
  await settle();
  h.repository.answer("fetch", loadedProfile);
  await settle();
  return h;
}

describe("LearningPageController", () => {
  it("starts loading, then shows the profile; a failed first load keeps no profile and names the failure", async () => {
    const h = harness();
    // Read before any promise has run: loading is the initial state and does not wait for the
    // request to go out.
    expect(h.state()).toMatchObject({ profile: null, loading: true, loadError: null });
    await settle();
    expect(h.repository.callsOf("fetch")).toHaveLength(1);
    const failure = new Error("offline");
    h.repository.refuse("fetch", failure);
    await settle();
    expect(h.state()).toMatchObject({ profile: null, loading: false, loadError: failure });

    void h.controller().refresh();
    // No `settle` comes before this check, so `refresh` must clear the old error and set `loading`
    // in its synchronous part.
    expect(h.state()).toMatchObject({ loading: true, loadError: null });
    h.repository.answer("fetch", profile(["a"]));
    await settle();
    expect(h.state()).toMatchObject({ loading: false, loadError: null });
    expect(h.state().profile?.items.map((entry) => entry.id)).toEqual(["a"]);
  });

  it("keeps the shown profile when a later refresh fails, and applies only the latest refresh", async () => {
    const h = await loaded(profile(["a"]));
    void h.controller().refresh();
    void h.controller().refresh();
    // Completes the older of the two pending refreshes. Its profile is ignored because a newer
    // refresh has started, so "a" stays on screen.
    h.repository.answer("fetch", profile(["stale"]));
    await settle();
    expect(h.state().profile?.items.map((entry) => entry.id)).toEqual(["a"]);
    // Now the latest refresh fails: it ends the loading, but the profile already shown outlives
    // the error.
    h.repository.refuse("fetch", new Error("offline"));
    await settle();
    expect(h.state().profile?.items.map((entry) => entry.id)).toEqual(["a"]);
    expect(h.state().loading).toBe(false);
  });

  // Each row starts with learning on and asks for off. An answer of true leaves the switch on
  // despite the tap; a refusal also returns it to on, but sets `actionError` to "setting".
  it.each([
    { name: "the server's answer wins over the tap", asked: false, answer: true, fails: false, shown: true, error: null },
    { name: "an answer without a boolean keeps the asked value", asked: false, answer: false, fails: false, shown: false, error: null },
    { name: "a failure puts the switch back and says so", asked: false, answer: null as unknown, fails: true, shown: true, error: "setting" },
  ])("switch: $name", async ({ asked, answer, fails, shown, error }) => {
    const h = await loaded(profile(["a"], true));
    void h.controller().setEnabled(asked);
    expect(h.state()).toMatchObject({ savingSetting: true });
    // The switch shows the asked value before the repository has answered, which is why a failure
    // has something to put back.
    expect(h.state().profile?.learningEnabled).toBe(asked);
    // A second change while the first is saved is refused.
    void h.controller().setEnabled(!asked);
    // The second change was made while `savingSetting` was true, so it sent no request and did not
    // queue one for later.
    expect(h.repository.callsOf("setLearningEnabled")).toHaveLength(1);
    if (fails) h.repository.refuse("setLearningEnabled", new Error("refused"));
    else h.repository.answer("setLearningEnabled", answer);
    await settle();
    expect(h.state()).toMatchObject({ savingSetting: false, actionError: error });
    expect(h.state().profile?.learningEnabled).toBe(shown);
  });

  it("sends one request for two quick deletes of a row, and removes the item when it is done", async () => {
    const h = await loaded(profile(["a", "b"]));
    void h.controller().delete("a");
    void h.controller().delete("a");
    // The first call puts "a" into `deleting` before it returns, so the second finds the row busy
    // and sends nothing.
    expect(h.repository.callsOf("deleteItem").map((call) => call.argument)).toEqual(["a"]);
    expect([...h.state().deleting]).toEqual(["a"]);
    h.repository.answer("deleteItem");
    await settle();
    // The row leaves the profile already held; the case answers no further fetch for it.
    expect(h.state().profile?.items.map((entry) => entry.id)).toEqual(["b"]);
    expect(h.state().deleting.size).toBe(0);
  });

  it("keeps the item of a failed delete and names the failure; the next action clears the line", async () => {
    const h = await loaded(profile(["a"]));
    void h.controller().delete("a");
    h.repository.refuse("deleteItem", new Error("refused"));
    await settle();
    expect(h.state()).toMatchObject({ actionError: "delete" });
    expect(h.state().profile?.items).toHaveLength(1);
    void h.controller().clearAll();
    // Starting another action removes the "delete" message at once, without waiting for that
    // action's outcome.
    expect(h.state()).toMatchObject({ actionError: null, clearing: true });
    void h.controller().clearAll();
    // The second call came while `clearing` was set, so a quick double tap clears only once.
    expect(h.repository.callsOf("deleteAll")).toHaveLength(1);
    h.repository.refuse("deleteAll", new Error("refused"));
    await settle();
    expect(h.state()).toMatchObject({ actionError: "clear", clearing: false });
    // Items are removed only after the repository confirms, so a refused clear leaves the list
    // whole.
    expect(h.state().profile?.items).toHaveLength(1);
    void h.controller().clearAll();
    h.repository.answer("deleteAll");
    await settle();
    expect(h.state()).toMatchObject({ actionError: null, clearing: false });
    // After a successful clear the profile is still there with an empty list; a null profile means
    // that none was loaded.
    expect(h.state().profile?.items).toEqual([]);
  });

  it("leaves the new account's page untouched by a delete that ends after the sign-in changed", async () => {
    const h = await loaded(profile(["a"]));
    const old = h.controller();
    void old.delete("a");
    // Raising the revision while the delete is pending makes the provider build a new controller,
    // and the old one is no longer alive.
    h.container.read(sessionRevisionProvider.notifier).value += 1;
    await settle();
    const fresh = h.controller();
    expect(fresh).not.toBe(old);
    expect(old.alive).toBe(false);
    expect(h.state()).toMatchObject({ profile: null, loading: true });
    // This answer belongs to the old controller's delete. The new page must stay loading with
    // nothing in `deleting`, or one account's action would show up in another's page.
    h.repository.answer("deleteItem");
    await settle();
    expect(h.state()).toMatchObject({ profile: null, loading: true });
    expect(h.state().deleting.size).toBe(0);
    // The new page's own load shows the new account's profile.
    h.repository.answer("fetch", profile(["b"]));
    await settle();
    expect(h.state().profile?.items.map((entry) => entry.id)).toEqual(["b"]);
  });

  it("is disposed with its last watcher, and a new watcher loads afresh", async () => {
    const h = await loaded(profile(["a"]));
    const old = h.controller();
    h.stop();
    // Disposal happens as soon as the watcher leaves, with no `settle` in between.
    expect(old.alive).toBe(false);
    const again = h.container.listen(learningPageProvider, () => undefined);
    expect(h.state()).toMatchObject({ profile: null, loading: true });
    await settle();
    // One fetch per controller: the profile loaded by the disposed one is not reused.
    expect(h.repository.callsOf("fetch")).toHaveLength(2);
    again();
  });
});
