/*
 * Drives MeetingShareState through its public methods and checks the fields it leaves behind, the
 * bodies it sends and what the store still holds. The first three suites use a Scene: a store on a
 * temporary disk over a scripted server, with the host callbacks answered from fields a test can
 * change midway. The last suite puts the same state class over a running fake service and the HTTP
 * APIs, so that expansion, limits and refusals come from the service. Both setups must load the
 * lists before recipients are chosen, and both register their disks in one shared array that is
 * emptied after every test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MeetingStoreDisk, ScriptedMeetingServer } from "../../../test/support/data/meeting_store_disk";
import { startMeetingSharingService, type MeetingSharingService } from "../../../test/support/data/meeting_sharing_service";
import { HttpGroupsApi } from "../../data/groups/groups_api";
import { HttpMeetingSharingApi } from "../../data/meetings/meeting_sharing_api";
import type { JsonMap } from "../../core/json/json_map";
import { SeededRandom } from "../../core/utils/seeded_random";
import type { MeetingStore } from "../../data/meetings/meeting_store";
import { ApiOffline, ApiRejected } from "../../data/network/api_failure";
import { GroupMemberInput } from "../../domain/groups/group_member_input";
import { GroupSummary } from "../../domain/groups/group_records";
import { MeetingContact, PrivateMeetingNoPublicLink } from "../../domain/meetings/meeting_sharing_records";
import { MEETING_SHARE_TEXTS as T, MeetingShareState, SEND_FAILED_TEXT, sendFailureText, SEND_FAILURE_TEXTS } from "./meeting_share_state";

/**
 * Scene's constructor and sheet() add to this list. The cleanup takes the entries out with
 * splice(0), so a disk is disposed once and the next test starts with an empty list.
 */
const disks: MeetingStoreDisk[] = [];
afterEach(async () => {
  for (const disk of disks.splice(0)) await disk.dispose();
});

/**
 * The revision defaults to 1, which is the number the send tests expect beside a group id. The
 * members argument feeds recipientEstimate.
 */
const group = (id: string, members: number, extra: { archived?: boolean; revision?: number } = {}): GroupSummary => new GroupSummary(id, `Group ${id}`, "", members, extra.revision ?? 1, extra.archived ?? false);
/**
 * The code doubles as the message. sendFailureText reads the code alone, so the status does not
 * affect the notice.
 */
const refusal = (code: string, status = 409): ApiRejected => new ApiRejected({ status, code, message: code });

/**
 * The host callbacks close over this object and read its fields when called, not when built. A
 * test can therefore replace store, groups or linkAnswer after construction and the next call sees
 * the new value.
 */
class Scene {
  readonly disk = new MeetingStoreDisk();
  readonly server = new ScriptedMeetingServer();
  store: MeetingStore | null;
  /**
   * Mixed case on purpose of the matching rule: the state lowers both the saved address and the
   * typed one before comparing them.
   */
  contacts: MeetingContact[] = [new MeetingContact("c1", "Sara", "Sara@Example.com")];
  groups: GroupSummary[] = [group("g1", 3), group("g2", 4), group("old", 9, { archived: true })];
  /**
   * Rejects the contacts call alone. load() waits on both lists with Promise.all, so this one
   * failure makes the whole load fail and neither list is replaced.
   */
  listFailure: Error | null = null;
  /**
   * Answers of the add-person dialog, used up from the front, one per addEmail(). An empty queue
   * answers null, as when the dialog gives no one.
   */
  people: Array<{ email: string; name: string } | null> = [];
  photographed: GroupMemberInput[] | null = null;
  linkAnswer: () => Promise<URL> = () => Promise.resolve(new URL("https://quenlark.app/m/abc"));
  readonly linkOperations: string[] = [];
  readonly copied: string[] = [];
  readonly shared: string[] = [];
  groupScreens = 0;
  readonly state: MeetingShareState;

  constructor(privacy: "normal" | "private" = "normal") {
    disks.push(this.disk);
    this.store = this.disk.store(this.server);
    // Default answer to a post. A successful send reads it as 2 queued and 1 already invited.
    this.server.post = () => ({ invitationIds: ["i1", "i2"], skipped: ["x@example.com"] });
    this.state = new MeetingShareState(
      { meetingId: "m1", revision: 7, privacy, title: "Weekly review" },
      {
        clock: this.disk.clock,
        random: new SeededRandom(5),
        // Read through a callback so that setting the field to null acts as signing out while the
        // sheet stays open.
        store: () => this.store,
        contacts: () => (this.listFailure === null ? Promise.resolve(this.contacts) : Promise.reject(this.listFailure)),
        groups: () => Promise.resolve(this.groups),
        createShareLink: (_id, _revision, _locale, operationId) => {
          // Recorded before the answer settles, so attempts that fail are counted too. The
          // operation id test depends on this.
          this.linkOperations.push(operationId);
          return this.linkAnswer();
        },
        language: "en",
        addPerson: () => Promise.resolve(this.people.shift() ?? null),
        camera: () => Promise.resolve(this.photographed),
        openGroups: () => {
          this.groupScreens += 1;
          return Promise.resolve();
        },
        copy: (text) => {
          this.copied.push(text);
          return Promise.resolve();
        },
        share: (text) => {
          this.shared.push(text);
          return Promise.resolve("shared" as const);
        },
      },
    );
  }

  /**
   * Keeps just the posts to this meeting's invitation path, in the order they were made, so index
   * 0 is the first send.
   */
  sends(): JsonMap[] {
    return this.server.posts.filter((post) => post.path === "m1/invitations").map((post) => post.body);
  }
}

/**
 * Waiting for load() matters: before it the contact and group lists are empty, so a typed address
 * could not match a contact and a ticked group would add nothing to the estimate.
 */
async function loaded(privacy: "normal" | "private" = "normal"): Promise<Scene> {
  const scene = new Scene(privacy);
  await scene.state.load();
  return scene;
}

describe("the share sheet's recipients", () => {
  it("loads contacts and groups together, archived groups left out; a failed load says so and keeps the tiles usable", async () => {
    const scene = await loaded();
    expect([scene.state.contacts.map((c) => c.id), scene.state.groups.map((g) => g.id), scene.state.loading]).toEqual([["c1"], ["g1", "g2"], false]);
    // The second load fails after a good one. It sets loadError and ends loading but leaves the
    // earlier lists alone, and addEmail() does not look at loadError, so typing an address still
    // works.
    scene.listFailure = new ApiOffline();
    await scene.state.load();
    expect(scene.state.loadError).toBe(T.loadError);
    scene.people = [{ email: "new@example.com", name: "" }];
    await scene.state.addEmail();
    expect(scene.state.emails.map((e) => e.email)).toEqual(["new@example.com"]);
  });

  it("a typed address of a saved contact in any case ticks the contact; one already listed in another case adds nothing", async () => {
    const scene = await loaded();
    scene.people = [{ email: "  sara@EXAMPLE.com ", name: "S" }, { email: "Omar@example.com", name: "Omar" }, { email: "omar@EXAMPLE.COM", name: "" }];
    await scene.state.addEmail();
    await scene.state.addEmail();
    await scene.state.addEmail();
    expect([...scene.state.selectedContacts]).toEqual(["c1"]);
    expect(scene.state.emails.map((e) => [e.email, e.name])).toEqual([["Omar@example.com", "Omar"]]);
  });

  it("photographed addresses skip those listed (also within the photo) but not a contact's", async () => {
    const scene = await loaded();
    scene.people = [{ email: "a@example.com", name: "" }];
    await scene.state.addEmail();
    // A@ matches the typed a@ and is skipped. Sara's address is added as an e-mail because
    // camera() does not compare with contacts. B@ is skipped because the loop updates the list
    // after each addition, so the b@ from the same photo is already there.
    scene.photographed = [new GroupMemberInput("A@example.com", "A"), new GroupMemberInput("sara@example.com", "Sara"), new GroupMemberInput("b@example.com", "B"), new GroupMemberInput("B@EXAMPLE.com", "")];
    await scene.state.camera();
    expect(scene.state.emails.map((e) => e.email)).toEqual(["a@example.com", "sara@example.com", "b@example.com"]);
    expect(scene.state.selectedContacts.size).toBe(0);
  });

  it("counts 3 + 4 members, one contact and two e-mails as 10; an empty group enables Send under Select recipients", async () => {
    const scene = await loaded();
    scene.state.toggleGroup("g1", true);
    scene.state.toggleGroup("g2", true);
    scene.state.toggleContact("c1", true);
    scene.people = [{ email: "a@example.com", name: "" }, { email: "b@example.com", name: "" }];
    await scene.state.addEmail();
    await scene.state.addEmail();
    // 3 + 4 members, 1 contact and 2 e-mails make 10.
    expect(scene.state.recipientEstimate).toBe(10);

    // Built without loaded() because the groups must be replaced before the first load.
    const empty = new Scene();
    empty.groups = [group("none", 0)];
    await empty.state.load();
    expect(empty.state.canSend).toBe(false);
    empty.state.toggleGroup("none", true);
    // canSend looks at whether anything is selected, not at the estimate, so a group of 0 members
    // is enough.
    expect([empty.state.recipientEstimate, empty.state.canSend]).toEqual([0, true]);
  });

  it("opens the groups screen and loads the lists again when it closes", async () => {
    const scene = await loaded();
    // Changed after the first load, so g9 can appear only if closing the groups screen triggers
    // another one.
    scene.groups = [group("g9", 2)];
    await scene.state.openGroups();
    expect([scene.groupScreens, scene.state.groups.map((g) => g.id)]).toEqual([1, ["g9"]]);
  });
});

describe("sending invitations through the meeting store", () => {
  it("sends the body in the service's order, with e-mails and the message only when present, and shows the report", async () => {
    const scene = await loaded();
    scene.state.toggleContact("c1", true);
    scene.state.toggleGroup("g2", true);
    await scene.state.send();
    // Comparing the key list checks order, which toMatchObject below would not. sendBody() does
    // not set operationId; it is added on the way through the store and ends up last.
    expect(Object.keys(scene.sends()[0]!)).toEqual(["expectedRevision", "contactIds", "groups", "locale", "operationId"]);
    expect(scene.sends()[0]).toMatchObject({ expectedRevision: 7, contactIds: ["c1"], groups: [{ id: "g2", revision: 1 }], locale: "en" });
    expect([scene.state.result?.queued, scene.state.result?.alreadyInvited]).toEqual([2, 1]);

    const again = await loaded();
    again.people = [{ email: "a@example.com", name: "Ali" }];
    await again.state.addEmail();
    // setMessage() keeps the text as typed. The trimming happens in sendBody(), which also leaves
    // the key out when nothing remains.
    again.state.setMessage("  See you  ");
    await again.state.send();
    expect(Object.keys(again.sends()[0]!)).toEqual(["expectedRevision", "contactIds", "emails", "groups", "locale", "message", "operationId"]);
    expect(again.sends()[0]).toMatchObject({ emails: [{ email: "a@example.com", name: "Ali" }], message: "See you" });
  });

  it("a selected group dropped by a reload is not sent", async () => {
    const scene = await loaded();
    scene.state.toggleGroup("g1", true);
    scene.state.toggleGroup("g2", true);
    // g1 stays ticked but is no longer loaded. sendBody() walks the loaded groups and picks the
    // ticked ones, so an id without a loaded group, and therefore without a revision, never
    // reaches the body.
    scene.groups = [group("g2", 4)];
    await scene.state.load();
    await scene.state.send();
    expect(scene.sends()[0]?.["groups"]).toEqual([{ id: "g2", revision: 1 }]);
    expect([...scene.state.selectedGroups]).toEqual(["g1", "g2"]);
  });

  it("offline the send is held on the device with its notice and no report", async () => {
    const scene = await loaded();
    // With this answer submit() resolves to null instead of throwing, and send() takes null to
    // mean the store has kept the invitations for later. No result is set, and the entry stays
    // pending.
    scene.server.post = () => new ApiOffline();
    scene.state.toggleContact("c1", true);
    await scene.state.send();
    expect([scene.state.notice, scene.state.result, scene.state.busy]).toEqual([T.held, null, false]);
    expect(scene.store?.pending("m1").map((entry) => entry["path"])).toEqual(["m1/invitations"]);
  });

  it("a second send while the first waits offline parks a draft; discarding it says the earlier send still waits", async () => {
    const scene = await loaded();
    scene.server.post = () => new ApiOffline();
    scene.state.toggleContact("c1", true);
    await scene.state.send();
    scene.people = [{ email: "b@example.com", name: "" }];
    await scene.state.addEmail();
    // This submit is rejected with meeting_pending_change and its body is parked as a draft. The
    // first send is pending without needing review, so heldSends() leaves it out and returns the
    // draft alone.
    await scene.state.send();
    expect([scene.state.notice, scene.state.heldSend]).toEqual([SEND_FAILURE_TEXTS.get("meeting_pending_change"), true]);
    expect(scene.state.heldSends().map((entry) => entry.draft)).toEqual([true]);
    // Nothing but a draft was held, so the notice must not claim the earlier send is gone. The one
    // pending entry checked below is that send.
    await scene.state.discardHeld();
    expect([scene.state.notice, scene.state.heldSend]).toEqual([T.latestDiscarded, false]);
    expect(scene.store?.drafts("m1")).toEqual([]);
    expect(scene.store?.pending("m1")).toHaveLength(1);
  });

  it("a send the service refused waits for review; discarding it frees the next send", async () => {
    const scene = await loaded();
    // revision_conflict has no line of its own, so the first notice is the general one. The
    // refused entry stays in the store for review and blocks the next submit with
    // meeting_review_required.
    scene.server.post = () => refusal("revision_conflict");
    scene.state.toggleContact("c1", true);
    await scene.state.send();
    expect(scene.state.notice).toBe(SEND_FAILED_TEXT);
    await scene.state.send();
    expect([scene.state.notice, scene.state.heldSend]).toEqual([SEND_FAILURE_TEXTS.get("meeting_review_required"), true]);
    // At least one held entry is a refused send rather than a draft, which selects the "discarded"
    // text. With pending empty again, the following submit reaches the server.
    await scene.state.discardHeld();
    expect(scene.state.notice).toBe(T.discarded);
    expect(scene.store?.pending("m1")).toEqual([]);
    scene.server.post = () => ({ invitationIds: ["i1"] });
    await scene.state.send();
    expect(scene.state.result?.queued).toBe(1);
  });

  it("a group_archived refusal clears the selected groups and loads the lists again", async () => {
    const scene = await loaded();
    scene.server.post = () => refusal("group_archived");
    scene.state.toggleGroup("g1", true);
    // Swapped before the send, so the list can change only through a reload.
    scene.groups = [group("g2", 4)];
    await scene.state.send();
    // send() starts its own reload without waiting for it. This awaited load supersedes that one
    // through the load counter, which makes the check below deterministic. The notice survives
    // because load() clears loadError and not notice.
    await scene.state.load();
    expect([scene.state.selectedGroups.size, scene.state.groups.map((g) => g.id), scene.state.notice]).toEqual([0, ["g2"], SEND_FAILURE_TEXTS.get("group_archived")]);
  });

  // The last row guards the lookup itself: a plain object would find an inherited toString, while
  // the Map finds nothing and falls back to the general line.
  it.each([
    ["meeting_review_required", "An earlier send was refused and is waiting for review. Discard it to send again."],
    ["meeting_pending_change", "An earlier send is still waiting to sync. Wait for it, or discard it and send again."],
    ["verified_email_required", "Verify your email to send invitations."],
    ["group_archived", "A group you chose was archived and is no longer offered. Review the recipients and send again."],
    ["meeting_invitation_limit", "You reached today's invitation limit. Try again tomorrow."],
    ["invalid_recipients", "Up to 500 recipients per send. Check the emails and try again."],
    ["private_meeting_no_public_link", "Private meetings can only be shared with invited emails or groups."],
    ["toString", "The meeting or a group changed. Close this sheet, refresh, and review before sending."],
  ])("the refusal %s reads its line", (code, line) => {
    expect(sendFailureText(refusal(code)).en).toBe(line);
  });

  it("without a store, Send and Discard do nothing; a close before the answer applies nothing", async () => {
    const scene = await loaded();
    scene.state.toggleContact("c1", true);
    // Both methods return on a null store before they set busy or touch the notice, so the state
    // is left exactly as it was.
    scene.store = null;
    await scene.state.send();
    await scene.state.discardHeld();
    expect([scene.sends(), scene.state.busy, scene.state.notice]).toEqual([[], false, null]);

    const closing = await loaded();
    closing.state.toggleContact("c1", true);
    // Not awaited, so dispose() runs while submit() is still outstanding. When the answer arrives
    // the state is no longer shown and send() returns before setting a result.
    const sending = closing.state.send();
    closing.state.dispose();
    await sending;
    expect(closing.state.result).toBeNull();
  });
});

describe("the meeting's share link from the share sheet", () => {
  it("is made once per opening under one operation id, copied and shared with the title", async () => {
    const scene = await loaded();
    // A failed attempt leaves link null but keeps the operation id, so a retry asks again under
    // the same id. A service can then recognise the repeats as one request.
    scene.linkAnswer = () => Promise.reject(new ApiOffline());
    await scene.state.copyLink();
    expect(scene.state.notice).toBe(T.linkOffline);
    scene.linkAnswer = () => Promise.reject(refusal("revision_conflict"));
    await scene.state.shareLink();
    expect(scene.state.notice).toBe(T.linkFailed);
    scene.linkAnswer = () => Promise.resolve(new URL("https://quenlark.app/m/abc"));
    await scene.state.copyLink();
    await scene.state.shareLink();
    expect(new Set(scene.linkOperations).size).toBe(1);
    // Two failures and one success make three calls. The last shareLink() uses the stored link and
    // makes no fourth call.
    expect(scene.linkOperations).toHaveLength(3);
    // copyLink() left the "copied" notice, and shareLink() cleared it when it began, hence null at
    // the end.
    expect([scene.copied, scene.shared, scene.state.notice]).toEqual([["https://quenlark.app/m/abc"], ["Weekly review\nhttps://quenlark.app/m/abc"], null]);
  });

  it("a private refusal hides the link buttons for good and says nothing", async () => {
    const scene = await loaded();
    expect(scene.state.isPrivate).toBe(false);
    // This error sets linkRefused instead of a notice, and MeetingShareState never sets that flag
    // back. ensureLink() returns null, so the copy step does not run.
    scene.linkAnswer = () => Promise.reject(new PrivateMeetingNoPublicLink());
    await scene.state.copyLink();
    expect([scene.state.isPrivate, scene.state.notice, scene.copied]).toEqual([true, null, []]);
    expect((await loaded("private")).state.isPrivate).toBe(true);
  });
});

describe("the share sheet's state over the meeting store and the fake service", () => {
  // Months count from 0 here, so 11 is December: 29 December 2026, 10:00 UTC. The archived group
  // below is stamped one hour earlier.
  const NOW = Date.UTC(2026, 11, 29, 10, 0, 0);
  let service: MeetingSharingService;
  beforeAll(async () => {
    // One service is shared by the whole suite and reset before each test. Only "owner" has a
    // verified address, which is what makes "stranger" an unverified sender.
    service = await startMeetingSharingService({ now: () => NOW, verified: { owner: "owner@example.com" } });
  });
  afterAll(() => service.close());
  beforeEach(() => {
    service.reset();
    // Set again each time because the refusal cases change it to 1000 or 2.
    service.sharing.dailyInvitationLimit = 100;
  });

  // Opens a sheet for a user. Passing an earlier sheet as reopened keeps its store and disk and
  // does not add the meeting again, while the new state starts with nothing selected. The lists
  // are loaded before it returns.
  async function sheet(user: string, meetingId: string, reopened: { store: MeetingStore; disk: MeetingStoreDisk } | null = null): Promise<{ state: MeetingShareState; store: MeetingStore; disk: MeetingStoreDisk }> {
    if (reopened === null) service.meetings.addMeeting(user, meetingId, { title: "Weekly review", status: "CONFIRMED" });
    const orlavin = await service.orlavinFor(user);
    const sharing = new HttpMeetingSharingApi(orlavin);
    const groups = new HttpGroupsApi(orlavin);
    const disk = reopened?.disk ?? new MeetingStoreDisk();
    // A reopened sheet's disk is already registered, and adding it again would dispose it twice.
    if (reopened === null) disks.push(disk);
    const store = reopened?.store ?? disk.store(orlavin);
    const state = new MeetingShareState(
      { meetingId, revision: 1, privacy: "normal", title: "Weekly review" },
      {
        clock: disk.clock,
        random: new SeededRandom(9),
        store: () => store,
        contacts: () => sharing.contacts(),
        groups: () => groups.list(),
        createShareLink: (id, revision, locale, operationId) => sharing.createShareLink(id, revision, locale, operationId),
        language: "en",
        addPerson: () => Promise.resolve({ email: "new@example.com", name: "New" }),
        camera: () => Promise.resolve(null),
        openGroups: () => Promise.resolve(),
        copy: () => Promise.resolve(),
        share: () => Promise.resolve("shared" as const),
      },
    );
    await state.load();
    return { state, store, disk };
  }

  it("expands contacts and group members into one invitation each, skips those already invited, and each invitation's link ends when revoked", async () => {
    service.sharing.contacts.set("owner", [{ id: "c1", name: "Sara", email: "sara@example.com" }]);
    const team = service.groups.addGroup("owner", "Team", [{ email: "a@example.com" }, { email: "b@example.com" }, { email: "SARA@example.com" }]);
    const first = await sheet("owner", "m1");
    const { state, store } = first;
    state.toggleContact("c1", true);
    state.toggleGroup(team.id, true);
    await state.addEmail();
    // 3 members, 1 contact and 1 typed address give 5, although Sara is both the contact and a
    // member. The service merges her two entries whatever their case and queues 4: Sara, a, b and
    // new. The merged one is not reported as already invited.
    expect(state.recipientEstimate).toBe(5);
    await state.send();
    expect([state.result?.queued, state.result?.alreadyInvited]).toEqual([4, 0]);

    const again = await sheet("owner", "m1", first);
    again.state.toggleContact("c1", true);
    await again.state.send();
    expect([again.state.result?.queued, again.state.result?.alreadyInvited]).toEqual([0, 1]);

    const token = service.sharing.invitationTokens.get("inv-1")!;
    const api = await service.apiFor(null);
    // The caller has no user, so even a live invitation is denied. Checking the reason before and
    // after is what shows that revoking took effect.
    expect(await api.publicMeeting(token)).toEqual({ kind: "denied", denial: "verificationRequired" });
    await store.submit("m1/invitations/inv-1/revoke", {});
    expect(await api.publicMeeting(token)).toEqual({ kind: "denied", denial: "revoked" });
  });

  // Each row must reach its own refusal. The 501-member case raises the daily limit to 1000 so
  // that the limit is not what stops it, and the limit case sends 3 against 2.
  it.each([
    { name: "an unverified sender", user: "stranger", code: "verified_email_required", members: 1, archived: false, limit: 100 },
    { name: "an archived group", user: "owner", code: "group_archived", members: 1, archived: true, limit: 100 },
    { name: "501 recipients after expansion", user: "owner", code: "invalid_recipients", members: 501, archived: false, limit: 1000 },
    { name: "today's limit", user: "owner", code: "meeting_invitation_limit", members: 3, archived: false, limit: 2 },
  ])("refuses $name with its line", async ({ user, code, members, archived, limit }) => {
    service.sharing.dailyInvitationLimit = limit;
    // Every address is different, p0 to p500 for 501 members, so merging duplicates cannot bring
    // the count down.
    const group = service.groups.addGroup(user, "Big", Array.from({ length: members }, (_, at) => ({ email: `p${at}@example.com` })));
    const { state } = await sheet(user, `m-${code}`);
    state.toggleGroup(group.id, true);
    // Archived after the sheet has loaded. Done earlier, load() would filter the group out, the
    // body would carry no groups and the service would have nothing archived to refuse.
    if (archived) group.archivedAt = "2026-12-29T09:00:00Z";
    await state.send();
    expect([state.result, state.notice]).toEqual([null, SEND_FAILURE_TEXTS.get(code)]);
    // The selection is cleared inside send() before its background reload, so there is no need to
    // wait for that reload here.
    if (archived) expect(state.selectedGroups.size).toBe(0);
  });
});
