/*
 * Exercises the groups list, detail and creation states without React, through the HTTP groups
 * client against a fake service started once for the file. A test seeds the fake's state directly,
 * builds a state over a hand-made host that plays the dialogs, the account and the navigation,
 * then drives its methods and reads the resulting fields. The fake is shared between tests and
 * reset after each one, so a test must seed the groups it needs. Two tables check the failure
 * sentences and the member search on their own, with no state object.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../../../test/fake_service/index";
import { createGroupsArea, type FakeGroupsState } from "../../../test/fake_service/areas/groups";
import { MEMORY_USER, memoryServiceApi, memoryUserOf } from "../../../test/support/data/memory_service_api";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { SeededRandom } from "../../core/utils/seeded_random";
import { HttpGroupsApi, type GroupsApi } from "../../data/groups/groups_api";
import { ApiOffline, ApiRejected, ApiUnavailable } from "../../data/network/api_failure";
import { GroupMemberInput } from "../../domain/groups/group_member_input";
import { GroupMember, type GroupSummary } from "../../domain/groups/group_records";
import { CreateGroupState, GroupDetailState, GroupsListState, visibleMembers, type GroupDetailHost } from "./groups_states";
import { GROUPS_TEXTS, groupsFailureText } from "./groups_texts";

let service: FakeService;
let fake: FakeGroupsState;
let groups: HttpGroupsApi;

beforeAll(async () => {
  const area = createGroupsArea({ userOf: memoryUserOf });
  fake = area.state;
  service = await startFakeService({ areas: [area.area] });
});
// A new client for each test; the hosts reach it through `() => groups`, so they read this
// variable at call time, not when the file loads.
beforeEach(async () => {
  groups = new HttpGroupsApi(await memoryServiceApi(service.url));
});
afterEach(() => {
  service.reset();
  fake.reset();
});
afterAll(async () => {
  await service.close();
});

const sources = () => ({ clock: new FakeClock(), random: new SeededRandom(7) });
/**
 * The code doubles as the message, so a row in the table below is told apart by its status and
 * code alone.
 */
const rejected = (status: number, code: string) => new ApiRejected({ status, code, message: code });

describe("the failure sentence of a groups request", () => {
  // The code has to win over the status: 409 with `group_archived` names the archive, while 409
  // with `unknown` falls back to the conflict sentence. Likewise the two 422 rows part by code,
  // into the member limit and the conflict.
  it.each([
    ["offline", new ApiOffline(), "You are offline. Connect and retry."],
    ["an archived group", rejected(409, "group_archived"), "This group is archived."],
    ["the member limit", rejected(422, "group_member_limit"), "A group can have up to 500 people."],
    ["a group gone", rejected(404, "group_unavailable"), "This group is no longer available."],
    ["a write conflict", rejected(409, "write_conflict"), "This group changed on another device. Refresh."],
    ["a revision conflict", rejected(422, "revision_conflict"), "This group changed on another device. Refresh."],
    ["a bare 409", rejected(409, "unknown"), "This group changed on another device. Refresh."],
    ["429", rejected(429, "rate_limited"), "Too many requests. Try again in a few minutes."],
    ["another refusal", rejected(400, "bad"), "Something went wrong. Please try again."],
    ["a server failure", new ApiUnavailable("down", { status: 503 }), "Something went wrong. Please try again."],
  ])("%s", (_name, error, english) => {
    expect(groupsFailureText(error).en).toBe(english);
  });
});

describe("the groups list", () => {
  it("shows an empty list without an error, and a failed reload keeps the list with its error", async () => {
    let fail = false;
    const api: GroupsApi = { ...groups, list: () => (fail ? Promise.reject(new ApiOffline()) : groups.list()) } as GroupsApi;
    const list = new GroupsListState(() => api);
    await list.load();
    expect([list.groups, list.error]).toEqual([[], null]);
    fake.addGroup(MEMORY_USER, "Board");
    await list.load();
    fail = true;
    await list.load();
    // `load` clears the error and leaves `groups` alone until an answer arrives, so the failed
    // third read still shows the row that the second one brought.
    expect(list.active.map((group) => group.name)).toEqual(["Board"]);
    expect(list.error).toBeInstanceOf(ApiOffline);
  });

  it("leaves archived groups out", async () => {
    const board = fake.addGroup(MEMORY_USER, "Board");
    fake.addGroup(MEMORY_USER, "Team");
    board.archivedAt = "2026-01-01T00:00:00Z";
    const list = new GroupsListState(() => groups);
    await list.load();
    // Checks `active` and not `groups`: the state stores the list as answered, and the getter does
    // the filtering.
    expect(list.active.map((group) => group.name)).toEqual(["Team"]);
  });
});

describe("the members a search shows", () => {
  const members = [
    new GroupMember("1", "c1", "sara@example.com", "Sara Ali", null, null),
    new GroupMember("2", "c2", "omar@example.com", "omar@example.com", "Omar", "Said"),
    new GroupMember("3", "c3", "x@example.com", null, null, null),
  ];
  // The search is trimmed and lowercased first, so "  SARA " becomes "sara". "said" occurs in no
  // address, so member 2 can match only through the shown name. Member 3 has no name parts and is
  // found by address alone.
  it.each([
    ["", ["1", "2", "3"]],
    ["  SARA ", ["1"]],
    ["said", ["2"]],
    ["EXAMPLE", ["1", "2", "3"]],
    ["x@", ["3"]],
    ["nobody", []],
  ])("%j", (search, ids) => {
    expect(visibleMembers(members, search).map((member) => member.id)).toEqual(ids);
  });
});

/**
 * Builds a page whose host agrees to both confirmations and cancels both text questions. The
 * overrides are spread last and so replace these defaults. `bump` moves the account generation on,
 * and `closes` records each time the page asked to close.
 */
function detail(groupId: string, overrides: Partial<GroupDetailHost> = {}) {
  const closes: string[] = [];
  let generation = 1;
  const host: GroupDetailHost = {
    ...sources(),
    api: () => groups,
    generation: () => generation,
    addPerson: () => Promise.resolve({ email: "new@example.com", name: "New" }),
    confirmRemove: () => Promise.resolve(true),
    confirmArchive: () => Promise.resolve(true),
    askName: () => Promise.resolve(null),
    askDescription: () => Promise.resolve(null),
    importInto: () => Promise.resolve(),
    close: () => closes.push("closed"),
    ...overrides,
  };
  const state = new GroupDetailState(groupId, "Opened as", host);
  return { state, closes, bump: () => (generation += 1) };
}

describe("a group's page", () => {
  it("adds a member and says so, and an address already there says that instead", async () => {
    const group = fake.addGroup(MEMORY_USER, "Board", [{ email: "held@example.com" }]);
    const { state } = detail(group.id);
    expect(state.title).toBe("Opened as");
    await state.load();
    expect(state.title).toBe("Board");
    await state.addMember();
    expect(state.message).toBe(GROUPS_TEXTS.memberAdded);
    expect(state.detail?.members.map((member) => member.email)).toEqual(["held@example.com", "new@example.com"]);
    // The same address in capitals must count as held: the message is `alreadyThere` only when the
    // answer reports neither an added member nor an updated contact.
    const again = detail(group.id, { addPerson: () => Promise.resolve({ email: "HELD@example.com", name: "" }) });
    await again.state.load();
    await again.state.addMember();
    expect(again.state.message).toBe(GROUPS_TEXTS.alreadyThere);
  });

  it("removes by contact id after asking, and drops a removal confirmed after the account changed", async () => {
    const group = fake.addGroup(MEMORY_USER, "Board", [{ email: "a@example.com" }, { email: "b@example.com" }]);
    // Declared before it is assigned because `confirmRemove` needs the finished page, which exists
    // by the time the question is asked.
    let page: ReturnType<typeof detail> | null = null;
    page = detail(group.id, {
      confirmRemove: () => {
        // `remove` notes the generation before asking and compares it afterwards, so a change
        // during the question must stop the request even though the answer is yes.
        page?.bump();
        return Promise.resolve(true);
      },
    });
    await page.state.load();
    const requests = fake.requests.length;
    await page.state.remove(page.state.detail!.members[0]!);
    expect([fake.requests.length, page.state.message]).toEqual([requests, null]);

    const plain = detail(group.id);
    await plain.state.load();
    await plain.state.remove(plain.state.detail!.members[0]!);
    expect(plain.state.message).toBe(GROUPS_TEXTS.memberRemoved);
    expect(plain.state.detail?.members.map((member) => member.email)).toEqual(["b@example.com"]);
  });

  it("sends nothing for the same name or an unchanged description, and a stale revision reads as a conflict", async () => {
    const group = fake.addGroup(MEMORY_USER, "Board", [], { description: "Monthly" });
    const { state } = detail(group.id, { askName: () => Promise.resolve("Board"), askDescription: () => Promise.resolve("Monthly") });
    await state.load();
    const requests = fake.requests.length;
    await state.rename();
    await state.editDescription();
    expect(fake.requests.length).toBe(requests);

    const renamed = detail(group.id, { askName: () => Promise.resolve("Board 2026"), askDescription: () => Promise.resolve("") });
    await renamed.state.load();
    // Moves the group on behind the page's back. `rename` sends the revision read at load, now one
    // too low, and the service refuses it.
    group.revision += 1;
    await renamed.state.rename();
    expect(renamed.state.message).toBe(groupsFailureText(rejected(409, "write_conflict")));
    // A failed write does not read the group again, so this load is what fetches the current
    // revision for the description edit.
    await renamed.state.load();
    await renamed.state.editDescription();
    // The description is sent through the same rename call with the current name, so the name
    // stays "Board". An empty answer counts as a change that clears the text; only null cancels.
    expect(renamed.state.detail?.group).toMatchObject({ name: "Board", description: "" });
  });

  it("archives and closes, staying busy; a failed archive says why and frees the page", async () => {
    const group = fake.addGroup(MEMORY_USER, "Board");
    const { state, closes } = detail(group.id);
    await state.load();
    await state.archive();
    // A successful archive leaves `busy` set, which keeps further writes out while the page
    // closes.
    expect([closes, state.busy]).toEqual([["closed"], true]);
    const again = detail(group.id);
    await again.state.load();
    fake.account(MEMORY_USER).groups.delete(group.id);
    await again.state.archive();
    expect([again.closes, again.state.busy, again.state.message]).toEqual([[], false, groupsFailureText(rejected(404, "group_unavailable"))]);
  });

  it("runs one write at a time", async () => {
    const group = fake.addGroup(MEMORY_USER, "Board");
    let release: () => void = () => undefined;
    const { state } = detail(group.id);
    // `run` sets `busy` and calls its action before its first await, so `release` is already the
    // real resolver here and the second call returns null without running its action.
    const first = state.run(() => new Promise<void>((resolve) => (release = resolve)));
    expect(await state.run(() => Promise.resolve("second"))).toBeNull();
    release();
    await first;
    expect(state.busy).toBe(false);
  });
});

describe("the creation page", () => {
  // `scope` is read through functions, so a test can change the user after construction. Frame
  // callbacks are collected, not run, until the test calls them.
  function create(members: readonly GroupMemberInput[] = []) {
    const scope = { user: MEMORY_USER, session: 1 };
    const closes: Array<GroupSummary | null> = [];
    const frames: Array<() => void> = [];
    const state = new CreateGroupState(members, {
      ...sources(),
      api: () => groups,
      userId: () => scope.user,
      sessionRevision: () => scope.session,
      close: (group) => closes.push(group),
      afterFrame: (callback) => frames.push(callback),
    });
    return { state, scope, closes, frames };
  }

  it("sends nothing and says nothing for a name of blanks", async () => {
    const { state } = create();
    state.setName("   ");
    await state.save();
    // A blank name returns before `attempted` is set, so the fields stay editable.
    expect([state.attempted, state.error, fake.requests.length]).toEqual([false, null, 0]);
  });

  it("retries a creation whose answer was lost with the same request, and the service holds one group", async () => {
    const { state, closes } = create([new GroupMemberInput("sara@example.com", "Sara")]);
    state.setName(" Board ");
    state.setDescription(" Monthly ");
    // The group is created but its answer is lost, so the page sees a failure while the service
    // already holds the group.
    fake.dropNextAnswer("create");
    await state.save();
    expect([state.attempted, state.error]).toEqual([true, GROUPS_TEXTS.createFailed]);
    // Ignored, because the first attempt locks the fields. The retry therefore repeats the same
    // trimmed values under the same operation id, which is how the service ends with one group
    // instead of two.
    state.setName("Changed");
    expect(state.name).toBe(" Board ");
    await state.save();
    expect(closes.map((group) => group?.name)).toEqual(["Board"]);
    const [held] = fake.account(MEMORY_USER).groups.values();
    expect([fake.account(MEMORY_USER).groups.size, held?.description, held?.members.map((member) => member.email)]).toEqual([1, "Monthly", ["sara@example.com"]]);
  });

  it("closes with nothing after a sign-out and drops the creation's late answer", async () => {
    const { state, scope, closes, frames } = create();
    state.setName("Board");
    const saving = state.save();
    scope.user = "";
    // The user no longer matches the one noted at construction, so the state marks itself closed
    // and queues `close(null)` for after a frame. When the creation answers, `current()` is false
    // and its group is not passed on, leaving one null in `closes`.
    state.scopeChanged();
    await saving;
    frames.forEach((frame) => frame());
    expect(closes).toEqual([null]);
  });
});
