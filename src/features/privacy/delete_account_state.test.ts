/*
 * Tests the deletion logic without a page: the mapping of failures to messages, the reading of
 * requirements, the sending of a code, the deletion with its clean-up, and the removal of pending
 * media. `FakeDeletionApi` plays the server and records the request bodies. `holdFor` supplies the
 * other collaborators, which write into one common log, so a test can check the order of steps
 * across all of them. Most deletion tests first bring a state to readiness with `loaded`, then run
 * `_delete` and compare the log, the request bodies or the view.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { ApiOffline, ApiRejected, ApiUnavailable } from "../../data/network/api_failure";
import { message, canDelete, DeleteAccountState, removePendingMedia, type DeletionApi, type DeletionHold, type DeletionMediaQueue } from "./delete_account_state";
import type { PrivacyKey } from "./privacy_strings";

const rejected = (code: string, status = 400): ApiRejected => new ApiRejected({ status, code });

class FakeDeletionApi implements DeletionApi {
  /**
   * An `Error` stored here makes the read reject; any other value is the server's answer.
   */
  requirements: JsonMap | Error = {};
  deleteFailure: Error | null = null;
  appleManual = false;
  readonly deletions: { confirm: unknown; code?: string; password?: string }[] = [];
  codeRequests = 0;
  /** Run when the server accepted, before the call answers (the token store's account switch). */
  onAccepted: () => void = () => undefined;

  accountDeletionRequirements(): Promise<JsonMap> {
    return this.requirements instanceof Error ? Promise.reject(this.requirements) : Promise.resolve(this.requirements);
  }
  requestAccountDeletionCode(): Promise<void> {
    this.codeRequests += 1;
    return Promise.resolve();
  }
  deleteAccount(options: { confirm: unknown; code?: string; password?: string }): Promise<boolean> {
    // Recorded before the failure check, so a refused attempt appears in `deletions` as well.
    this.deletions.push(options);
    if (this.deleteFailure !== null) return Promise.reject(this.deleteFailure);
    this.onAccepted();
    return Promise.resolve(this.appleManual);
  }
}

/** A hold whose collaborators write what they were asked into one log, in order. */
function holdFor(api: FakeDeletionApi, options: { confirm?: boolean; appleDialog?: boolean; scope?: { id: string }; failing?: readonly string[] } = {}) {
  const log: string[] = [];
  // The same object is returned to the test, which can change its `id` after the hold was built
  // and so imitate an account switch during the deletion.
  const scope = options.scope ?? { id: "user-a" };
  // The names must match the complete log text, arguments included, such as `journal null true`.
  const failing = new Set(options.failing ?? []);
  // Logs before it rejects, so a failing step still appears in the log and the entries after it
  // prove that the clean-up went on.
  const step = (name: string): Promise<void> => {
    log.push(name);
    return failing.has(name) ? Promise.reject(new Error(name)) : Promise.resolve();
  };
  // The arguments are written into the log text: `journal null true` stands for a call of
  // `accountChanged` with null as the next account and `deleted` set. Media is null here, and the
  // tests that need it put their own in.
  const hold: DeletionHold = {
    api,
    confirm: () => {
      log.push("warning");
      return Promise.resolve(options.confirm ?? true);
    },
    journal: { accountChanged: (next, deleted) => step(`journal ${String(next)} ${String(deleted)}`) },
    memory: { clearLocalData: () => step("memory cleared") },
    media: null,
    auth: { signOut: (o) => step(`signOut deleteLocalAccount=${String(o?.deleteLocalAccount)}`) },
    // Reads the id at each call; a copy would hide the switch that some tests make while the
    // request is running.
    scopeId: () => scope.id,
    preferences: { remove: (key) => step(`remove ${key}`), keys: () => [] },
    afterFrame: () => step("frame"),
    // False means that the dialog could not be shown, which sends the deletion on to the snack
    // bar.
    showAppleDialog: () => {
      log.push("apple dialog");
      return Promise.resolve(options.appleDialog ?? true);
    },
    showDone: (key) => log.push(`snack ${key}`),
  };
  return { hold, log, scope };
}

/**
 * Brings a state to the point where the delete button can be judged: the requirements are read,
 * then the input is typed. Without the load there would be no proof, and so nothing to delete
 * with.
 */
async function loaded(api: FakeDeletionApi, requirements: JsonMap, input = ""): Promise<DeleteAccountState> {
  api.requirements = requirements;
  const state = new DeleteAccountState(api);
  await state._load();
  state.setInput(input);
  return state;
}

// The code of a refusal picks the line, not its status: `invalid_credentials` and `owner_only`
// both come with 403 but give different keys. The code counts only on an `ApiRejected`; the
// unavailable service carries `invalid_credentials` too and still gets the general line, so an
// outage is not shown as a wrong password.
describe("message", () => {
  it.each<[string, unknown, PrivacyKey]>([
    ["offline", new ApiOffline(), "deleteOffline"],
    ["a wrong password", rejected("invalid_credentials", 403), "deleteWrongPassword"],
    ["a wrong code", rejected("verification_failed"), "deleteWrongCode"],
    ["too many codes", rejected("too_many_attempts"), "deleteTooMany"],
    ["a rate limit", rejected("rate_limited", 429), "deleteWait"],
    ["a stale sign-in", rejected("recent_auth_required", 403), "deleteRecentAuth"],
    ["another refusal", rejected("owner_only", 403), "deleteFailed"],
    ["an unavailable service", new ApiUnavailable("down", { status: 503, code: "invalid_credentials" }), "deleteFailed"],
    ["a programming error", new TypeError("x"), "deleteFailed"],
  ])("%s", (_name, failure, key) => {
    expect(message(failure)).toBe(key);
  });
});

// Missing or unusable values fall back instead of failing the load. An unknown proof such as `sms`
// becomes `confirmation`, an empty word becomes `DELETE`, and an email that is not a string, here
// 7, becomes null.
describe("DeleteAccountState._load", () => {
  it.each<[string, JsonMap, { proof: string; confirmationWord: string; email: string | null; appleManual: boolean }]>([
    ["nothing stated", {}, { proof: "confirmation", confirmationWord: "DELETE", email: null, appleManual: false }],
    ["an unknown proof and an empty word", { requires: "sms", confirmation: "" }, { proof: "confirmation", confirmationWord: "DELETE", email: null, appleManual: false }],
    ["a password with the server's word", { requires: "password", confirmation: "ERASE", email: "a@example.com" }, { proof: "password", confirmationWord: "ERASE", email: "a@example.com", appleManual: false }],
    ["an e-mail code for an Apple account", { requires: "email_code", email: 7, appleRevocation: "manual_required" }, { proof: "emailCode", confirmationWord: "DELETE", email: null, appleManual: true }],
  ])("%s", async (_name, requirements, expected) => {
    const state = await loaded(new FakeDeletionApi(), requirements);
    // Only the four fields that come from the requirements are compared, so the rest of the view
    // does not matter to these rows.
    const { proof, confirmationWord, email, appleManual } = state.view;
    expect({ proof, confirmationWord, email, appleManual }).toEqual(expected);
  });

  it("marks a failed read with its line, and a reload clears both", async () => {
    const api = new FakeDeletionApi();
    api.requirements = new ApiOffline();
    const state = new DeleteAccountState(api);
    // `_load` does not reject when the read fails; the failure ends up in the view, where
    // `loadFailed` makes the page offer the reload.
    await state._load();
    expect([state.view.loadFailed, state.view.message, state.view.proof]).toEqual([true, "deleteOffline", null]);
    api.requirements = { requires: "password" };
    await state._load();
    expect([state.view.loadFailed, state.view.message, state.view.proof]).toEqual([false, null, "password"]);
  });
});

describe("DeleteAccountState._sendCode", () => {
  it("marks the code sent, or shows the refusal and leaves it unsent", async () => {
    const api = new FakeDeletionApi();
    const state = await loaded(api, { requires: "email_code" });
    // Replaces the method on the object the state already holds. The refusal comes first on
    // purpose: the successful second call then also shows that the old message is cleared. `busy`
    // is false after both, so the button is usable again.
    api.requestAccountDeletionCode = () => Promise.reject(rejected("rate_limited", 429));
    await state._sendCode();
    expect([state.view.codeSent, state.view.message, state.view.busy]).toEqual([false, "deleteWait", false]);
    api.requestAccountDeletionCode = () => Promise.resolve();
    await state._sendCode();
    expect([state.view.codeSent, state.view.message, state.view.busy]).toEqual([true, null, false]);
  });
});

describe("DeleteAccountState._delete", () => {
  // Each row gives the requirements, the typed input and the exact body. A password goes out
  // untouched, because blanks may belong to it, while the code ` 123456 \n` is sent as `123456`.
  // `toEqual` ignores properties that are undefined, so a body may carry an undefined `code` or
  // `password` and still match.
  it.each<[string, JsonMap, string, { confirm: unknown; code?: string; password?: string }]>([
    ["the confirmation with the default word", {}, "", { confirm: "DELETE" }],
    ["the server's word", { confirmation: "EFFACER" }, "", { confirm: "EFFACER" }],
    ["the password exactly as typed", { requires: "password" }, "  pass word ", { confirm: "DELETE", password: "  pass word " }],
    ["the code trimmed", { requires: "email_code" }, " 123456 \n", { confirm: "DELETE", code: "123456" }],
  ])("sends %s, only after the warning was confirmed", async (_name, requirements, input, body) => {
    const api = new FakeDeletionApi();
    const state = await loaded(api, requirements, input);
    expect(canDelete(state.view)).toBe(true);
    // A declined warning sends nothing and leaves the state usable, since the second run on the
    // same state goes through.
    await state._delete(holdFor(api, { confirm: false }).hold);
    expect(api.deletions).toEqual([]);
    const { hold, log } = holdFor(api);
    await state._delete(hold);
    expect(api.deletions).toEqual([body]);
    expect(log[0]).toBe("warning");
  });

  // The two checks differ in strictness. `canDelete` accepts three blanks and refuses only the
  // empty input, while `_delete` stops at the blanks before it even shows the warning, which is
  // why the log stays empty too.
  it("does nothing for a password of blanks, though the button is enabled", async () => {
    const api = new FakeDeletionApi();
    const state = await loaded(api, { requires: "password" }, "   ");
    expect(canDelete(state.view)).toBe(true);
    const { hold, log } = holdFor(api);
    await state._delete(hold);
    expect([api.deletions, log]).toEqual([[], []]);
    state.setInput("");
    expect(canDelete(state.view)).toBe(false);
  });

  it.each<[string, Error, PrivacyKey]>([
    ["offline", new ApiOffline(), "deleteOffline"],
    ["a stale sign-in", rejected("recent_auth_required", 403), "deleteRecentAuth"],
    ["a wrong password", rejected("invalid_credentials", 403), "deleteWrongPassword"],
  ])("a refusal (%s) shows its line and touches nothing local", async (_name, failure, key) => {
    const api = new FakeDeletionApi();
    api.deleteFailure = failure;
    const state = await loaded(api, { requires: "password" }, "pw");
    const { hold, log } = holdFor(api);
    await state._delete(hold);
    expect([state.view.message, state.view.busy]).toEqual([key, false]);
    // Nothing follows the warning in the log: the journal, memory, sign-out and preferences are
    // touched only after the server accepted. With `busy` back to false the user can correct the
    // input and try again.
    expect(log).toEqual(["warning"]);
  });

  it("cleans up in order once the server accepted, signs out plainly when the deletion moved the scope, and forgets the account's AI consent", async () => {
    const api = new FakeDeletionApi();
    const state = await loaded(api, {});
    // The failing memory step shows that one error does not stop the steps after it.
    const { hold, log, scope } = holdFor(api, { failing: ["memory cleared"] });
    // Moves the scope from `user-a` to `install:i-1` before the server's answer reaches `_delete`.
    // The sign-out must then not delete the local account, since the scope no longer names the
    // deleted one.
    api.onAccepted = () => {
      scope.id = "install:i-1";
    };
    await state._delete(hold);
    // The removed keys still end in `user-a` although the scope has moved, so the id has to be
    // taken before the request. Read afterwards, it would name the new scope and leave the deleted
    // account's entries behind.
    expect(log).toEqual([
      "warning",
      "journal null true",
      "memory cleared",
      "signOut deleteLocalAccount=false",
      "remove privacy.ai_consent.v1.user-a", "remove turn-decision.v1.user-a",
      "frame",
      "snack deleteDone",
    ]);
  });

  it("wipes with the deleted-account sign-out while the scope still names the deleted account", async () => {
    const api = new FakeDeletionApi();
    const state = await loaded(api, {});
    // Here the scope stays on `user-a`, so the sign-out is asked to delete the local account. Both
    // failing steps are passed over, and the keys are still removed and the success shown.
    const { hold, log } = holdFor(api, { failing: ["journal null true", "signOut deleteLocalAccount=true"] });
    await state._delete(hold);
    // `slice(1)` drops the warning and leaves only what ran after the server accepted.
    expect(log.slice(1)).toEqual(["journal null true", "memory cleared", "signOut deleteLocalAccount=true", "remove privacy.ai_consent.v1.user-a", "remove turn-decision.v1.user-a", "frame", "snack deleteDone"]);
  });

  it.each<[string, boolean, readonly string[]]>([
    ["a deletion whose session end moved the scope leaves the erased queue alone", true, []],
    ["a scope that still names the deleted account has its pending media removed", false, ["cancel job-1"]],
  ])("pending media: %s", async (_name, moved, asked) => {
    const api = new FakeDeletionApi();
    const state = await loaded(api, {});
    const { hold, scope } = holdFor(api);
    const mediaLog: string[] = [];
    const none = (): Promise<readonly never[]> => Promise.resolve([]);
    const queue: DeletionMediaQueue = {
      // Both rows have the same job waiting, so the empty log of the first row shows that the
      // queue was left alone, not that it was empty. After a move the queue could belong to the
      // new scope.
      pendingUploadJobs: () => Promise.resolve([{ key: "job-1" }]),
      cancelUploadJob: (key) => Promise.resolve(void mediaLog.push(`cancel ${key}`)),
      pendingCaptureDrafts: none,
      removeCaptureDraft: () => Promise.resolve(),
      localDocumentDrafts: none,
      removeDocumentDraft: () => Promise.resolve(),
    };
    api.onAccepted = () => {
      if (moved) scope.id = "install:i-1";
    };
    // The spread keeps the other collaborators and replaces the null media. Releases are not
    // logged here, so only the cancelled job shows up.
    await state._delete({ ...hold, media: { queue, staging: { release: () => Promise.resolve() } } });
    expect(mediaLog).toEqual(asked);
  });

  it.each<[string, boolean, readonly string[]]>([
    ["the dialog shows instead of the snack bar", true, ["apple dialog"]],
    ["with no navigator for the dialog, the snack bar", false, ["apple dialog", "snack deleteDone"]],
  ])("an Apple account whose revocation is by hand: %s", async (_name, shown, tail) => {
    const api = new FakeDeletionApi();
    api.appleManual = true;
    const state = await loaded(api, { appleRevocation: "manual_required" });
    const { hold, log } = holdFor(api, { appleDialog: shown });
    await state._delete(hold);
    // Takes what follows `frame`. The dialog is asked for only after that wait, and `snack
    // deleteDone` follows only when it answers false.
    expect(log.slice(log.indexOf("frame") + 1)).toEqual(tail);
  });

  it("runs the clean-up to the end after the page went away, without touching its state", async () => {
    const api = new FakeDeletionApi();
    const state = await loaded(api, {});
    const { hold, log } = holdFor(api);
    // Disposes the state in the middle of the request, as leaving the page would do.
    api.onAccepted = () => state.dispose();
    await state._delete(hold);
    expect(log.at(-1)).toBe("snack deleteDone");
    // `busy` was set before the request and stays true, because nothing is written to the view
    // once it is disposed.
    expect(state.view.busy).toBe(true);
  });
});

describe("removePendingMedia", () => {
  // Builds a queue and a staging store that share one log. Each name in `failOnce` fails on its
  // first call and works on the next: the count goes from 1 to 0, and the log reads `release job-1
  // failed`, later `release job-1`. `failListing` makes one of the listings reject instead.
  function media(failOnce: readonly string[], failListing: "jobs" | "captures" | null = null) {
    const log: string[] = [];
    const failures = new Map(failOnce.map((name) => [name, 1]));
    const act = (name: string): Promise<void> => {
      const left = failures.get(name) ?? 0;
      log.push(left > 0 ? `${name} failed` : name);
      if (left > 0) {
        failures.set(name, left - 1);
        return Promise.reject(new Error(name));
      }
      return Promise.resolve();
    };
    const queue: DeletionMediaQueue = {
      pendingUploadJobs: () => (failListing === "jobs" ? Promise.reject(new Error("list")) : Promise.resolve([{ key: "job-1" }, { key: "job-2" }])),
      cancelUploadJob: (key) => act(`cancel ${key}`),
      pendingCaptureDrafts: () => (failListing === "captures" ? Promise.reject(new Error("list")) : Promise.resolve([{ key: "cap-1" }])),
      removeCaptureDraft: (key) => act(`remove ${key}`),
      // The two pages have staged files of their own, so one document leads to three releases,
      // `page-1`, `page-2` and `doc-1`, before its draft is removed.
      localDocumentDrafts: () => Promise.resolve([{ key: "doc-1", pageKeys: ["page-1", "page-2"] }]),
      removeDocumentDraft: (key) => act(`remove ${key}`),
    };
    return { queue, staging: { release: (key: string) => act(`release ${key}`) }, log };
  }

  it("tries a removal that failed once more after all the others", async () => {
    const { queue, staging, log } = media(["release job-1", "remove cap-1"]);
    await removePendingMedia(queue, staging);
    // Only the call that failed is repeated: `release job-1` runs again without a second `cancel
    // job-1`, and `remove cap-1` without another release. The retries come after the last
    // document, in the order in which they failed, so one stubborn file does not hold up the
    // others.
    expect(log).toEqual([
      "cancel job-1",
      "release job-1 failed",
      "cancel job-2",
      "release job-2",
      "release cap-1",
      "remove cap-1 failed",
      "release page-1",
      "release page-2",
      "release doc-1",
      "remove doc-1",
      "release job-1",
      "remove cap-1",
    ]);
  });

  it("counts a failed job listing as none, and ends silently when another listing fails", async () => {
    const noJobs = media([], "jobs");
    // The await itself is part of the test: `removePendingMedia` must resolve even though a
    // listing rejects. With the jobs counted as none, the work goes straight on to the capture
    // drafts.
    await removePendingMedia(noJobs.queue, noJobs.staging);
    expect(noJobs.log[0]).toBe("release cap-1");

    const noCaptures = media(["release job-1"], "captures");
    await removePendingMedia(noCaptures.queue, noCaptures.staging);
    // The failed capture listing ends the run at that point. The documents are not reached, and
    // the retry of `release job-1`, which would come at the very end, does not happen either.
    expect(noCaptures.log).toEqual(["cancel job-1", "release job-1 failed", "cancel job-2", "release job-2"]);
  });
});
