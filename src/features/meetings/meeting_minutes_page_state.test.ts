/*
 * Checks the reading page's rules at two levels: first the helpers that decide whether minutes can
 * be read and which time they tell, then the page state itself, loaded over a fake sharing
 * service. The service starts once, and before each test it is reset and given one meeting owned
 * by "omar". A test prepares links or published minutes, gets a state that has already loaded, and
 * compares its result, its failure flag or the recorded navigation.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startMeetingSharingService, type MeetingSharingService } from "../../../test/support/data/meeting_sharing_service";
import { MeetingMinutes } from "../../domain/meetings/meeting_sharing_records";
import { instantFromMs } from "../../domain/models/instant_text";
import { MeetingMinutesPageState, minutesReadable, minutesUpdateTime, type MinutesSource } from "./meeting_minutes_page_state";

const NOW = Date.parse("2026-12-29T10:00:00Z");
const AT = instantFromMs(NOW);

describe("what the minutes page shows of minutes", () => {
  // The arguments are body, revision, published revision, publish time, update time and published
  // flag. Without a flag, a publish time or a published revision of 1 counts as published and
  // revision 0 does not; a flag of false outweighs both. The body " \n " trims to nothing, so even
  // published minutes are then unreadable.
  it.each([
    ["published flag absent, a published time", new MeetingMinutes("Text", 2, null, AT), true],
    ["published flag absent, published revision 1", new MeetingMinutes("Text", 2, 1), true],
    ["published flag absent, published revision 0 and no time", new MeetingMinutes("Text", 2, 0), false],
    ["published false whatever else is there", new MeetingMinutes("Text", 2, 2, AT, AT, false), false],
    ["published with a blank body", new MeetingMinutes(" \n ", 2, 2, AT, AT, true), false],
    ["published with text", new MeetingMinutes("Text", 2, 2, AT, AT, true), true],
  ] as const)("%s", (_name, minutes, readable) => {
    expect(minutesReadable(minutes)).toBe(readable);
  });

  it("tells the update time, else the published time, else none", () => {
    const earlier = instantFromMs(NOW - 60_000);
    // toBe compares identity, so the helper must hand back the very Instant it was given, not an
    // equal one.
    expect(minutesUpdateTime(new MeetingMinutes("T", 1, 1, earlier, AT, true))).toBe(AT);
    expect(minutesUpdateTime(new MeetingMinutes("T", 1, 1, earlier, null, true))).toBe(earlier);
    expect(minutesUpdateTime(new MeetingMinutes("T", 1, 1, null, null, true))).toBeNull();
  });
});

describe("the minutes page's state over the fake service", () => {
  let fake: MeetingSharingService;
  beforeAll(async () => {
    fake = await startMeetingSharingService({ now: () => NOW });
  });
  beforeEach(() => {
    fake.reset();
    fake.meetings.addMeeting("omar", "weekly", { title: "Weekly review", startAt: "2026-12-30T08:00:00Z", durationMinutes: 60 });
  });
  afterAll(() => fake.close());

  // Answers a state whose first load has ended. The API is obtained beforehand because the host's
  // api() must answer at once, and both host callbacks write to one list so that their order can
  // be checked.
  async function page(source: MinutesSource, viewer: string | null = null) {
    const api = await fake.apiFor(viewer);
    const calls: string[] = [];
    const state = new MeetingMinutesPageState(source, {
      api: () => api,
      remember: (path) => (calls.push(`remember ${path}`), Promise.resolve()),
      goToSignIn: () => calls.push("welcome"),
    });
    await state.load();
    return { state, calls };
  }
  // Counts on across tests, so no two publications in this group share an operation id.
  let operations = 0;
  // Saves on revision 0, the base of minutes never saved before, then publishes the revision the
  // save answered, without notifying.
  const publish = async (body: string) => {
    const owner = await fake.apiFor("omar");
    operations += 1;
    const saved = await owner.saveMinutes("weekly", body, 0, `op-save-${operations}`);
    await owner.publishMinutes("weekly", saved.revision, false, `op-publish-${operations}`);
  };

  it("reads a link's published minutes with the meeting's title", async () => {
    const token = fake.sharing.addLink("omar", "weekly");
    await publish("Decisions: ship on Friday");
    const { state } = await page({ token });
    expect(state.result).toMatchObject({ kind: "shown", title: "Weekly review", minutes: { body: "Decisions: ship on Friday" } });
  });

  it("reads a link without published minutes as nothing to read yet", async () => {
    const token = fake.sharing.addLink("omar", "weekly");
    const { state } = await page({ token });
    expect(state.result?.kind).toBe("shown");
    if (state.result?.kind === "shown") expect(minutesReadable(state.result.minutes)).toBe(false);
  });

  // The last column is the number of requests made. The slash text has 21 + 1 + 21 = 43
  // characters, so its length matches a real token and the slash alone refuses it. The 43 letters
  // B have a token's form, so they cost one request before the refusal.
  it.each([
    ["a token of 44 characters", "A".repeat(44), "unavailable", 0],
    ["a text holding a slash", `${"A".repeat(21)}/${"A".repeat(21)}`, "unavailable", 0],
    ["a token the service does not know", "B".repeat(43), "unavailable", 1],
  ] as const)("refuses %s (%s)", async (_name, token, denial, requests) => {
    const { state } = await page({ token });
    expect(state.result).toEqual({ kind: "denied", denial });
    expect(fake.service.requests.length).toBe(requests);
  });

  it("refuses a revoked link, and its Sign in keeps the minutes page for after sign-in", async () => {
    const token = fake.sharing.addLink("omar", "weekly");
    fake.sharing.linkOf(token)!.revoked = true;
    const { state, calls } = await page({ token });
    expect(state.result).toEqual({ kind: "denied", denial: "revoked" });
    // The link must be remembered before the page is left, hence the order in the list.
    await state.signIn();
    expect(calls).toEqual([`remember /m/${token}/minutes`, "welcome"]);
  });

  it("by meeting id reads the owner's minutes with the given title, and a refusal as a denial", async () => {
    await publish("Text");
    const own = await page({ meetingId: "weekly", title: "Weekly review" }, "omar");
    expect(own.state.result).toMatchObject({ kind: "shown", title: "Weekly review", minutes: { body: "Text" } });
    const stranger = await page({ meetingId: "weekly", title: null }, "sara");
    expect(stranger.state.result).toEqual({ kind: "denied", denial: "unavailable" });
    // Without a token there is nothing to come back to after sign-in.
    await stranger.state.signIn();
    expect(stranger.calls).toEqual([]);
  });

  it("an unexpected failure shows the retry view, and Retry loads again from the start", async () => {
    const token = fake.sharing.addLink("omar", "weekly");
    // The queued 500 answers one request, so the second load reaches the service's ordinary
    // answer: "shown", though nothing was published here.
    fake.service.queue("GET", "/api/v1/public/meetings/:token/minutes", { status: 500, body: { error: { code: "internal", message: "down" } } });
    const { state } = await page({ token });
    expect([state.failed, state.result]).toEqual([true, null]);
    await state.load();
    expect([state.failed, state.result?.kind]).toEqual([false, "shown"]);
  });
});
