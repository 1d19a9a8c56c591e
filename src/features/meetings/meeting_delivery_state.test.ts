/*
 * Checks how raw invitation maps become status lines and buttons, and how the delivery state
 * loads, retries and revokes through a meeting store. The first group is table driven: a map is
 * parsed at a fixed time and its English lines or action names are compared. The second group runs
 * the state over a store whose server replies are scripted, so it can assert on the requests that
 * went out as well as on the state's own fields. Disks opened along the way are kept in a shared
 * list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MeetingStoreDisk, ScriptedMeetingServer } from "../../../test/support/data/meeting_store_disk";
import type { JsonMap } from "../../core/json/json_map";
import { ApiOffline, ApiRejected } from "../../data/network/api_failure";
import { InvitationStatus } from "../../domain/meetings/meeting_sharing_records";
import { instantFromMs } from "../../domain/models/instant_text";
import { deliveryActions, deliveryFacts, MeetingDeliveryState, recipientOf, type DeliveryQuestion } from "./meeting_delivery_state";

/**
 * Filled by opened. Keeping the disks outside the tests lets the hook below dispose them even when
 * an assertion fails halfway.
 */
const disks: MeetingStoreDisk[] = [];
afterEach(async () => {
  // splice(0) empties the array while handing back its former contents, so a disk is disposed once
  // and the next test starts with an empty list.
  for (const disk of disks.splice(0)) await disk.dispose();
});

/**
 * Date.UTC counts months from zero, so the 2 means March. The time is fixed because access depends
 * on it: the row whose expiry lies in January of the same year reads as expired against this
 * clock.
 */
const NOW = Date.UTC(2026, 2, 1, 8, 0, 0);
const now = () => instantFromMs(NOW);
/**
 * Parses first and then builds the lines, so a table row covers both steps. Only the English half
 * is compared.
 */
const factsOf = (entry: JsonMap): string[] => deliveryFacts(InvitationStatus.fromJson(entry, now())).map((line) => line.en);

/**
 * The confirm stub records each question in asked and says yes unless the test passes confirm
 * false, so a test can tell an action that was not asked about from one that was refused. Posts
 * have no scripted answer here; a test that sends sets server.post itself.
 */
function opened(invitations: JsonMap[], answers: { confirm?: boolean } = {}) {
  const disk = new MeetingStoreDisk();
  disks.push(disk);
  const server = new ScriptedMeetingServer();
  server.get = () => ({ invitations });
  const store = disk.store(server);
  const asked: DeliveryQuestion[] = [];
  const state = new MeetingDeliveryState("m-1", {
    store: () => store,
    now,
    confirm: (question) => {
      asked.push(question);
      return Promise.resolve(answers.confirm ?? true);
    },
  });
  return { state, server, asked, store };
}

describe("the facts of one invitation", () => {
  // Each row holds a name, the raw map and the exact lines in order. Both spellings of the
  // recipient key appear, and a map with neither gets the share link line and no opening line.
  it.each<[string, JsonMap, string[]]>([
    ["a share link", { id: "i" }, ["Share link", "Access: active"]],
    ["a queued e-mail, not yet opened", { id: "i", recipientEmail: "a@example.com", deliveryState: "queued" }, ["Email: queued", "Opened: not yet", "Access: active"]],
    ["a sent e-mail opened and accepted", { id: "i", recipient_email: "a@example.com", deliveryState: "sent", claimedAt: "2026-02-01T00:00:00Z", response: "ACCEPTED" }, ["Email: handed to the mail service", "Opened: email confirmed ✓", "Reply: accepted", "Access: active"]],
    ["a declined one", { id: "i", recipientEmail: "a@example.com", deliveryState: "failed", response: "DECLINED" }, ["Email: delivery failed", "Opened: not yet", "Reply: declined", "Access: active"]],
    ["an uncertain one", { id: "i", recipientEmail: "a@example.com", delivery_uncertain: true }, ["Email: delivery uncertain — it may have arrived", "Opened: not yet", "Access: active"]],
    ["no delivery word", { id: "i", recipientEmail: "a@example.com" }, ["Email: waiting to queue", "Opened: not yet", "Access: active"]],
    ["expired delivery", { id: "i", recipientEmail: "a@example.com", deliveryState: "expired" }, ["Email: delivery expired", "Opened: not yet", "Access: active"]],
    ["not sent", { id: "i", recipientEmail: "a@example.com", deliveryState: "not_sent" }, ["Email: not sent", "Opened: not yet", "Access: active"]],
    ["REVOKED", { id: "i", status: "REVOKED" }, ["Share link", "Access: revoked"]],
    ["a past expiry without an access word", { id: "i", expiresAt: "2026-01-01T00:00:00Z" }, ["Share link", "Access: expired"]],
    ["a cancelled meeting", { id: "i", accessState: "MEETING_CANCELLED" }, ["Share link", "Access: meeting cancelled"]],
  ])("%s", (_name, entry, lines) => {
    expect(factsOf(entry)).toEqual(lines);
  });

  // The last two rows differ only in letter case: REVOKED removes every button, while revoked
  // keeps the revoke button.
  it.each<[string, JsonMap, string[]]>([
    ["a share link", { id: "i" }, ["revoke"]],
    ["a failed e-mail", { id: "i", recipientEmail: "a@example.com", deliveryState: "failed" }, ["retry", "revoke"]],
    ["an uncertain e-mail", { id: "i", recipientEmail: "a@example.com", delivery_uncertain: true }, ["retry", "revoke"]],
    ["a queued e-mail", { id: "i", recipientEmail: "a@example.com", deliveryState: "queued" }, ["revoke"]],
    ["status REVOKED", { id: "i", status: "REVOKED" }, []],
    ["status revoked in lower case", { id: "i", status: "revoked" }, ["revoke"]],
  ])("the buttons of %s", (_name, entry, actions) => {
    expect(deliveryActions(entry, InvitationStatus.fromJson(entry, now()))).toEqual(actions);
  });

  it("names the recipient by either key, and a share link by none", () => {
    expect([recipientOf({ recipient_email: "a@example.com" }), recipientOf({ recipientEmail: "b@example.com" }), recipientOf({})]).toEqual(["a@example.com", "b@example.com", null]);
  });
});

describe("the delivery sheet's state over the meeting store", () => {
  it("loads the list through the store; a failed load keeps the earlier list with its line", async () => {
    const { state, server } = opened([{ id: "inv-1", recipientEmail: "a@example.com", deliveryState: "queued" }]);
    expect(state.loaded).toBe(false);
    await state.load();
    expect([state.loaded, state.invitations.map((entry) => entry["id"]), server.requests.at(-1)?.path]).toEqual([true, ["inv-1"], "m-1/invitations"]);
    // The second load meets a rejection. Its catch branch sets the message and leaves the list
    // alone, so the length is still 1.
    server.get = () => new ApiRejected({ status: 500, code: "boom", message: "boom" });
    await state.load();
    expect([state.invitations.length, state.message?.en]).toEqual([1, "Could not refresh invitation status."]);
  });

  it("an uncertain retry asks first and sends acknowledgeUncertain true; cancelled it sends nothing", async () => {
    const entry = { id: "inv-1", recipientEmail: "a@example.com", delivery_uncertain: true };
    const cancelled = opened([entry], { confirm: false });
    await cancelled.state.act(entry, "retry");
    expect([cancelled.asked, cancelled.server.posts]).toEqual([["uncertainRetry"], []]);

    const { state, server, asked } = opened([entry]);
    // A non-null answer counts as done, which makes act clear its message and load again.
    server.post = () => ({ ok: true });
    await state.act(entry, "retry");
    expect(asked).toEqual(["uncertainRetry"]);
    expect(server.posts.map((post) => [post.path, post.body["acknowledgeUncertain"]])).toEqual([["m-1/invitations/inv-1/retry", true]]);
    // act is awaited to its end, the reload included, so its finally block has already released
    // busy.
    expect(state.busy).toBe(false);
  });

  it("a failed retry asks nothing and sends acknowledgeUncertain false, then loads again", async () => {
    const entry = { id: "inv-2", recipientEmail: "a@example.com", deliveryState: "failed" };
    const { state, server, asked } = opened([entry]);
    server.post = () => ({ ok: true });
    await state.act(entry, "retry");
    // The newest request being a GET shows that the reload came after the post.
    expect([asked, server.posts[0]?.body["acknowledgeUncertain"], server.requests.at(-1)?.method]).toEqual([[], false, "GET"]);
  });

  it("a revoke is asked first; offline it is held on the device and the list is not read again", async () => {
    const entry = { id: "inv-3", recipientEmail: "a@example.com", deliveryState: "sent" };
    const { state, server, asked } = opened([entry]);
    // For an offline post the store's submit gives null instead of throwing, and act turns that
    // null into the held line checked below.
    server.post = () => new ApiOffline();
    await state.act(entry, "revoke");
    // No load was started by this test, so an empty list of GET requests shows that act itself
    // skipped the reload.
    expect([asked, state.message?.en, server.requests.filter((request) => request.method === "GET")]).toEqual([["revoke"], "Saved on this device · Waiting to sync", []]);
  });

  // The last column says whether a post reaches the server. inv-4 goes out and is answered with
  // 409, while the id with slashes and the id of dots stop at the path check in act. The message
  // is the same in all three cases.
  it.each([
    ["a refusal", { id: "inv-4" }, true],
    ["an id holding a slash", { id: "inv/../../settings" }, false],
    ["an id of dots", { id: ".." }, false],
  ])("%s reads as a changed status", async (_name, entry, sent) => {
    const { state, server } = opened([entry]);
    server.post = () => new ApiRejected({ status: 409, code: "invitation_state", message: "no" });
    await state.act(entry, "revoke");
    expect(state.message?.en).toBe("Status changed. Refresh before trying again.");
    expect(server.posts.length > 0).toBe(sent);
  });

  it("a sheet closed meanwhile applies nothing", async () => {
    const { state } = opened([{ id: "inv-1" }]);
    // Started without await so that dispose runs while the read is still pending; load then
    // returns at its shown check before it touches loaded or invitations.
    const loading = state.load();
    state.dispose();
    await loading;
    expect([state.loaded, state.invitations]).toEqual([false, []]);
  });
});
