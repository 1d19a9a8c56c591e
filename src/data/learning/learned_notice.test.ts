/*
 * Checks how learned notices are read from a conversation message and then published by item id.
 * The first two groups drive the parser alone: one wire value into one notice, then a whole
 * message into a frozen list of at most five. The last group hands messages to the feed and
 * listens as a subscriber. The process's feed is shared state that remembers ids, so it is reset
 * after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { LearnedNotice } from "./learned_notice";
import { ProviderContainer } from "../../core/providers";
import { LearnedNoticeFeed, learnedNoticeFeedProvider, REMEMBERED_IDS } from "./learned_notice_feed";

const notice = (id: string, text = `تعلّمت ${id}`): JsonMap => ({ item_id: id, text_ar: text });
const ids = (notices: readonly LearnedNotice[]): string[] => notices.map((entry) => entry.itemId);

describe("LearnedNotice.tryParse", () => {
  // The limits count code points: 64 of "𝒳" take 128 UTF-16 units and still pass. The camel-case
  // key is tried only where the snake-case one is null or undefined, so an item_id of 7 is refused
  // outright.
  it.each([
    { name: "both snake keys", value: { item_id: " n1 ", text_ar: " تعلّمت " }, parsed: ["n1", "تعلّمت"] },
    { name: "a null item_id gives way to itemId", value: { item_id: null, itemId: "n2", textAr: "نص" }, parsed: ["n2", "نص"] },
    { name: "an id of 64 code points", value: { item_id: "𝒳".repeat(64), text_ar: "نص" }, parsed: ["𝒳".repeat(64), "نص"] },
    { name: "an id of 65 characters", value: { item_id: "x".repeat(65), text_ar: "نص" }, parsed: null },
    { name: "a text of 300 characters", value: { item_id: "n", text_ar: "ن".repeat(300) }, parsed: ["n", "ن".repeat(300)] },
    { name: "a text of 301 characters", value: { item_id: "n", text_ar: "ن".repeat(301) }, parsed: null },
    { name: "an empty text after trimming", value: { item_id: "n", text_ar: "   " }, parsed: null },
    { name: "an id that is not text", value: { item_id: 7, text_ar: "نص" }, parsed: null },
    { name: "a text that is not text", value: { item_id: "n", text_ar: ["نص"] }, parsed: null },
    { name: "not an object", value: "n", parsed: null },
  ])("$name", ({ value, parsed }) => {
    const read = LearnedNotice.tryParse(value);
    expect(read === null ? null : [read.itemId, read.textAr]).toEqual(parsed);
  });

  it("is equal to another only when id and text both are", () => {
    expect(new LearnedNotice("a", "x").equals(new LearnedNotice("a", "x"))).toBe(true);
    expect(new LearnedNotice("a", "x").equals(new LearnedNotice("a", "y"))).toBe(false);
  });
});

describe("LearnedNotice.listFrom", () => {
  // The limit counts taken notices, not those looked at, and runs across the places: three at the
  // top leave room for two under ui, so "6" is dropped. In the row of three places the keys are
  // written in reverse, which shows that the order comes from the reader and not from the message.
  it.each<{ name: string; message: JsonMap; ids: string[] }>([
    { name: "the first five of seven typed notices", message: { type: "learned_notices", notices: ["1", "2", "3", "4", "5", "6", "7"].map((id) => notice(id)) }, ids: ["1", "2", "3", "4", "5"] },
    { name: "\"notices\" only under the type", message: { type: "other", notices: [notice("a")] }, ids: [] },
    { name: "top level, then ui, then operation", message: { operation: { learned_notices: [notice("o")] }, ui: { learned_notices: [notice("u")] }, learned_notices: [notice("t")] }, ids: ["t", "u", "o"] },
    { name: "one id at the top and under ui is taken once", message: { learned_notices: [notice("a", "أولى")], ui: { learned_notices: [notice("a", "ثانية"), notice("b")] } }, ids: ["a", "b"] },
    { name: "a place that is not a list is passed over", message: { learned_notices: notice("a"), ui: { learned_notices: [notice("b")] } }, ids: ["b"] },
    { name: "bad notices are skipped and do not count", message: { learned_notices: [{}, notice("a"), { item_id: "", text_ar: "x" }, notice("b")] }, ids: ["a", "b"] },
    { name: "five in all across the places", message: { learned_notices: [notice("1"), notice("2"), notice("3")], ui: { learned_notices: [notice("4"), notice("5"), notice("6")] } }, ids: ["1", "2", "3", "4", "5"] },
  ])("$name", ({ message, ids: expected }) => {
    const list = LearnedNotice.listFrom(message);
    expect(ids(list)).toEqual(expected);
    // Both ways out must freeze the list: the early return at five and the one at the end.
    expect(Object.isFrozen(list)).toBe(true);
  });

  it("keeps the text of an id's first place", () => {
    expect(LearnedNotice.listFrom({ learned_notices: [notice("a", "أولى")], ui: { learned_notices: [notice("a", "ثانية")] } })[0]?.textAr).toBe("أولى");
  });
});

describe("LearnedNoticeFeed", () => {
  afterEach(() => LearnedNoticeFeed.resetForTests());

  // Collects the ids a subscriber hears from `run`. It subscribes first, and gives delivery two
  // turns of the microtask queue before it stops listening; a delivery that took longer would be
  // missed.
  async function published(feed: LearnedNoticeFeed, run: () => void): Promise<string[]> {
    const heard: string[] = [];
    const stop = feed.subscribe((entry) => heard.push(entry.itemId));
    run();
    // Delivery is asynchronous: nothing is heard inside the offering call.
    expect(heard).toEqual([]);
    await Promise.resolve();
    await Promise.resolve();
    stop();
    return heard;
  }

  it("publishes an id once, until 128 other ids were remembered since", async () => {
    const feed = LearnedNoticeFeed.instance;
    expect(await published(feed, () => feed.offer({ learned_notices: [notice("a")], ui: { learned_notices: [notice("a")] } }))).toEqual(["a"]);
    expect(await published(feed, () => feed.offer({ type: "learned_notices", notices: [notice("a"), notice("b")] }))).toEqual(["b"]);
    // With "a" and "b" remembered, 126 more fill the memory of 128 exactly.
    const others = Array.from({ length: REMEMBERED_IDS - 2 }, (_, index) => new LearnedNotice(`x${index}`, "نص"));
    await published(feed, () => feed.add(others));
    // "a" is still among the newest 128 (with "b" and the 126 others).
    expect(await published(feed, () => feed.offer({ learned_notices: [notice("a")] }))).toEqual([]);
    // The 129th id pushes out the oldest, "a". The refused offer just before did not renew its
    // place; had it done so, "b" would have gone instead and "a" would stay silent below.
    await published(feed, () => feed.add([new LearnedNotice("y", "نص")]));
    expect(await published(feed, () => feed.offer({ learned_notices: [notice("a")] }))).toEqual(["a"]);
  });

  // In the first message `notices` does not count because the type is another; in the others no
  // recognised place holds a list.
  it.each<{ name: string; message: JsonMap }>([
    { name: "a message with no place of notices", message: { type: "transcript", text: "hello", notices: [notice("a")] } },
    { name: "a ui that is not an object", message: { ui: [notice("a")] } },
    { name: "an odd value under every place", message: { type: "learned_notices", notices: 3, learned_notices: null, ui: {}, operation: { learned_notices: "x" } } },
  ])("publishes nothing and raises nothing for $name", async ({ message }) => {
    const feed = LearnedNoticeFeed.instance;
    expect(await published(feed, () => feed.offer(message))).toEqual([]);
  });

  it("is one feed for the process", () => {
    expect(LearnedNoticeFeed.instance).toBe(LearnedNoticeFeed.instance);
  });

  it("is the feed a container hands out unless a test puts in another", () => {
    // Without overrides a container reads the shared instance; an override lets a test use a feed
    // with its own memory of ids.
    expect(new ProviderContainer().read(learnedNoticeFeedProvider)).toBe(LearnedNoticeFeed.instance);
    const own = new LearnedNoticeFeed();
    expect(new ProviderContainer({ overrides: [learnedNoticeFeedProvider.overrideWithValue(own)] }).read(learnedNoticeFeedProvider)).toBe(own);
  });
});
