/*
 * Exercises the pager alone and then through its providers, against a gateway whose requests stay
 * open until the test settles them, so the order of the answers is part of each case. A request
 * shows up in `pages.calls` at once, because `first()` and `more()` reach `listPage` before they
 * wait for anything. The index there follows the order of sending, not of answering. The pager
 * cases record what is merged and polled; the provider cases add a container and a fake clock for
 * the search delay.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../core/providers";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { MediaRecord } from "../../domain/media/media_record";
import { mediaGatewayProvider, type MediaRecordGateway } from "./media_gateway_provider";
import { mediaAccountIdProvider, mediaClockProvider } from "./media_inputs";
import { mediaRecordsProvider, mediaSleepProvider } from "./media_records_state";
import { RecentMediaPager, recentMediaPagerProvider, recentMediaProvider, recentMediaSearchProvider } from "./recent_media_pager";

/**
 * The version tells two copies of one id apart, as when "b" comes first with 1 and later with 2.
 * The `!` holds only while these three fields are enough for `tryParse`.
 */
const record = (id: string, status = "ready", version = 1) => MediaRecord.tryParse({ id, recordVersion: version, analysisStatus: status })!;

/**
 * One request still open, with the functions that settle it. A `before` of null marks a first
 * page, since `first()` passes no cursor.
 */
interface Call {
  readonly query: string;
  readonly before: string | null;
  resolve(page: { records: MediaRecord[]; nextCursor: string | null }): void;
  reject(error: unknown): void;
}

/** A gateway whose pages the test answers one by one. */
class ScriptedPages {
  readonly calls: Call[] = [];
  readonly gateway = {
    listPage: (options: { limit: number; query?: string; before?: string }) =>
      new Promise<{ records: readonly MediaRecord[]; nextCursor: string | null }>((resolve, reject) => {
        // A wrong limit throws inside the promise's executor, which rejects the request before it
        // is recorded; the test then finds no call to settle.
        expect(options.limit).toBe(25);
        this.calls.push({ query: options.query ?? "", before: options.before ?? null, resolve, reject });
      }),
  };
}

/**
 * `account` is an object so that a test can change its `id` after the pager was built:
 * `currentAccountId` reads it at every check, while `accountId` stays "user-a".
 */
function pagerScene(account = { id: "user-a" }) {
  const pages = new ScriptedPages();
  const merged: MediaRecord[][] = [];
  const polls: string[] = [];
  const pager = new RecentMediaPager({ gateway: pages.gateway, accountId: "user-a", currentAccountId: () => account.id, merge: (records) => void merged.push([...records]), poll: (id) => void polls.push(id) });
  return { pages, pager, merged, polls, account };
}

/**
 * A real timer, not the fake clock: it lets queued promise callbacks run without moving the time
 * that the search delay is measured by.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("RecentMediaPager", () => {
  it("loads the first page, then further pages by cursor, merging by id in the first place with the later data", async () => {
    const { pages, pager, merged } = pagerScene();
    const first = pager.first();
    pages.calls[0]!.resolve({ records: [record("a"), record("b")], nextCursor: "b" });
    expect((await first).map((item) => item.id)).toEqual(["a", "b"]);
    const more = pager.more();
    expect(pager.value.loadingMore).toBe(true);
    // The same promise, not just an equal one: while a fetch is in flight `more()` hands it out
    // again, so a repeated call sends no second request.
    expect(pager.more()).toBe(more);
    expect(pages.calls[1]).toMatchObject({ before: "b", query: "" });
    pages.calls[1]!.resolve({ records: [record("b", "ready", 2), record("c")], nextCursor: "c" });
    await more;
    // "b" keeps index 1 but takes version 2 from the later page, and "c", not seen before, is
    // appended.
    expect(pager.value.items.map((item) => [item.id, item.recordVersion])).toEqual([["a", 1], ["b", 2], ["c", 1]]);
    expect(pager.value.nextCursor).toBe("c");
    expect(merged).toHaveLength(2);
  });

  it("ends the list when a next cursor was already used", async () => {
    const { pages, pager } = pagerScene();
    const first = pager.first();
    pages.calls[0]!.resolve({ records: [record("a")], nextCursor: "a" });
    await first;
    const more = pager.more();
    // The further page was fetched with cursor "a" and names "a" again. That cursor is already in
    // the used set, so the state gets null instead.
    pages.calls[1]!.resolve({ records: [record("b")], nextCursor: "a" });
    await more;
    expect(pager.value.nextCursor).toBeNull();
    // With a null cursor `more()` resolves without asking the gateway, so the count stays at 2.
    await pager.more();
    expect(pages.calls).toHaveLength(2);
  });

  it("keeps a failed further page's cursor and error, and the next more retries it", async () => {
    const { pages, pager } = pagerScene();
    const first = pager.first();
    pages.calls[0]!.resolve({ records: [record("a")], nextCursor: "a" });
    await first;
    const failing = pager.more();
    pages.calls[1]!.reject(new Error("offline"));
    // Awaiting this does not throw: `more()` puts a failure into the state, whereas `first()`
    // rejects.
    await failing;
    expect(pager.value).toMatchObject({ nextCursor: "a", loadingMore: false });
    expect(pager.value.error).toBeInstanceOf(Error);
    const retry = pager.more();
    // Checked before the retry is answered, because the old error is cleared when the fetch
    // starts, not when it succeeds.
    expect(pager.value.error).toBeNull();
    expect(pages.calls[2]?.before).toBe("a");
    pages.calls[2]!.resolve({ records: [], nextCursor: null });
    await retry;
  });

  it("drops a further page overtaken by a new first page, whose state clears loadingMore", async () => {
    const { pages, pager } = pagerScene();
    const first = pager.first();
    pages.calls[0]!.resolve({ records: [record("a")], nextCursor: "a" });
    await first;
    const more = pager.more();
    // The search raises the generation to 2 while the further page still holds 1. The calls are
    // now 0 for the first page, 1 for the further page and 2 for the search.
    const search = pager.first({ query: "tax" });
    pages.calls[2]!.resolve({ records: [record("t")], nextCursor: null });
    await search;
    // This answer fails the generation check and returns before it merges or sets anything.
    // `loadingMore` is false because the search published a whole new state, not because the late
    // page reset it.
    pages.calls[1]!.resolve({ records: [record("late")], nextCursor: "late" });
    await more;
    expect(pager.value).toMatchObject({ query: "tax", loadingMore: false, nextCursor: null });
    expect(pager.value.items.map((item) => item.id)).toEqual(["t"]);
  });

  it("answers an empty list and publishes nothing for a first page older than a newer one, or of another account", async () => {
    const { pages, pager, account } = pagerScene();
    const older = pager.first({ query: "a" });
    const newer = pager.first({ query: "ab" });
    pages.calls[1]!.resolve({ records: [record("ab")], nextCursor: null });
    // The older search is answered last, so without the generation check "a" would replace the
    // result for "ab".
    pages.calls[0]!.resolve({ records: [record("a")], nextCursor: null });
    expect(await older).toEqual([]);
    expect((await newer).map((item) => item.id)).toEqual(["ab"]);
    // The request still goes out under the other account; the id is compared only when the answer
    // is in, and the published query therefore stays "ab".
    account.id = "user-b";
    const stale = pager.first();
    pages.calls[2]!.resolve({ records: [record("x")], nextCursor: null });
    expect(await stale).toEqual([]);
    expect(pager.value.query).toBe("ab");
  });

  it("polls the records of a page whose analysis runs", async () => {
    const { pages, pager, polls } = pagerScene();
    const first = pager.first();
    pages.calls[0]!.resolve({ records: [record("u", "uploaded"), record("r", "ready"), record("w", "waiting"), record("z", "analyzing")], nextCursor: null });
    await first;
    // Only "uploaded" and "analyzing" count as running here; "waiting" is not polled, though it is
    // not "ready" either.
    expect(polls).toEqual(["u", "z"]);
  });

  it("keeps the previous list when a first page fails", async () => {
    const { pages, pager } = pagerScene();
    const first = pager.first();
    pages.calls[0]!.resolve({ records: [record("a")], nextCursor: null });
    await first;
    const failing = pager.first({ query: "x" });
    pages.calls[1]!.reject(new Error("down"));
    await expect(failing).rejects.toThrow("down");
    // `first()` touches the state only after its page has come, so a rejection leaves the list as
    // it was.
    expect(pager.value.items.map((item) => item.id)).toEqual(["a"]);
  });
});

describe("the recent media providers", () => {
  function containerScene() {
    const pages = new ScriptedPages();
    const clock = new FakeClock(Date.parse("2030-01-01T09:00:00Z"));
    let account = "user-a";
    const container = new ProviderContainer({
      overrides: [
        mediaGatewayProvider.overrideWithValue(pages.gateway as unknown as MediaRecordGateway),
        mediaAccountIdProvider.overrideWith(() => account),
        mediaClockProvider.overrideWithValue(clock),
        mediaSleepProvider.overrideWithValue(() => new Promise<void>(() => undefined)),
      ],
    });
    // The assignment must come before the invalidation, which makes the provider run its override
    // again and read the new id.
    return { pages, clock, container, switchTo: (id: string) => ((account = id), container.invalidate(mediaAccountIdProvider)) };
  }

  it("sends one request for the longer text typed within 250 ms", async () => {
    const { pages, clock, container } = containerScene();
    const short = container.listen(recentMediaSearchProvider("inv"), () => undefined);
    await clock.advance(100);
    const long = container.listen(recentMediaSearchProvider("invoice"), () => undefined);
    // Read while the short text is still watched, to keep hold of the promise that disposal will
    // settle.
    const shortAnswer = container.read(recentMediaSearchProvider("inv"));
    short();
    await tick();
    // The clock stands at 100, too early for the 250 ms timer, so the empty list can only come
    // from the disposal.
    expect(await shortAnswer).toEqual([]);
    // The long text was first watched at 100, so its request is due at 350: this stops at 349, and
    // the next step of 1 ms sends it.
    await clock.advance(249);
    expect(pages.calls).toHaveLength(0);
    await clock.advance(1);
    expect(pages.calls.map((call) => call.query)).toEqual(["invoice"]);
    pages.calls[0]!.resolve({ records: [record("i")], nextCursor: null });
    expect((await container.read(recentMediaSearchProvider("invoice"))).map((item) => item.id)).toEqual(["i"]);
    long();
    container.dispose();
  });

  it("feeds the plain first page into the records state, and a new account gets a new pager", async () => {
    const { pages, container, switchTo } = containerScene();
    const first = container.read(recentMediaProvider);
    pages.calls[0]!.resolve({ records: [record("a")], nextCursor: null });
    await first;
    expect(container.read(mediaRecordsProvider).has("a")).toBe(true);
    const pager = container.read(recentMediaPagerProvider.notifier);
    switchTo("user-b");
    // The pager provider watches the account id, so the change builds a new pager, and the items
    // loaded for "user-a" do not carry over.
    expect(container.read(recentMediaPagerProvider.notifier)).not.toBe(pager);
    expect(container.read(recentMediaPagerProvider).items).toEqual([]);
    container.dispose();
  });
});
