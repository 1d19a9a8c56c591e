/*
 * Checks rankLauncher and settleByMargin against numbers worked out from the terms of the score.
 * Expected scores start from the catalogue base, 10 minus 0.35 per place, and most cases add usage
 * that moves few other terms, so the sum can be followed by hand. NOW is fixed, which keeps slot,
 * bucket age and hours since the last completion the same on each run. Order cases compare ids,
 * score cases look up one action, and the margin is tried both on bare ranks and through the full
 * ranking.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { LAUNCHER_ACTION_IDS, type LauncherActionId } from "./launcher_action_id";
import { rankLauncher, settleByMargin, type LauncherRank } from "./launcher_rank";
import { LauncherUsage } from "./launcher_usage";

const DUBAI = "Asia/Dubai";
/** 14:00 in Dubai: slot 2. */
const NOW = Temporal.ZonedDateTime.from("2026-03-31T14:00:00[Asia/Dubai]");
/**
 * The base term by catalogue index: index 9 gives 10 - 0.35 * 9 = 6.85. Later expectations start
 * from these values, such as 7.9 for note at index 6 and 8.25 for expense at index 5.
 */
const NEVER_USED = [10.0, 9.65, 9.3, 8.95, 8.6, 8.25, 7.9, 7.55, 7.2, 6.85];

const ids = (ranks: readonly LauncherRank[]) => ranks.map((rank) => rank.id);
const scoreOf = (ranks: readonly LauncherRank[], id: LauncherActionId) => ranks.find((rank) => rank.id === id)?.score;
const usageOf = (entries: readonly (readonly [LauncherActionId, LauncherUsage])[]) => new Map<LauncherActionId, LauncherUsage>(entries);
/** A record of one day's counters and nothing else. */
function dayOnly(key: string, counters: Record<string, number>): LauncherUsage {
  // The total stays 0 and there is no last completion, so volume and recency add nothing: such a
  // record moves the frequency, completion and slot terms alone.
  return new LauncherUsage({ days: new Map([[key, new Map(Object.entries(counters))]]) });
}

describe("rankLauncher", () => {
  it("ranks a user who used nothing in catalogue order, 0.35 apart", () => {
    const ranks = rankLauncher(new Map(), NOW, []);
    expect(ids(ranks)).toEqual([...LAUNCHER_ACTION_IDS]);
    // A rank beyond the ten expected values is compared with NaN, which is close to no number, so
    // an eleventh action fails here instead of slipping through.
    ranks.forEach((rank, index) => expect(rank.score, rank.id).toBeCloseTo(NEVER_USED[index] ?? Number.NaN, 10));
    expect(Object.isFrozen(ranks)).toBe(true);
  });

  it.each<[string, LauncherActionId[], LauncherActionId[]]>([
    ["documents first", ["documents"], ["reminder", "meeting", "appointment", "list", "person", "documents", "expense", "note", "search", "upcoming"]],
    ["note then meeting", ["note", "meeting"], ["meeting", "reminder", "note", "appointment", "list", "person", "expense", "search", "upcoming", "documents"]],
    ["note then appointment", ["note", "appointment"], ["note", "appointment", "reminder", "meeting", "list", "person", "expense", "search", "upcoming", "documents"]],
    ["repeats keep their first place", ["note", "note", "appointment", "note"], ["note", "appointment", "reminder", "meeting", "list", "person", "expense", "search", "upcoming", "documents"]],
  ])("starts from the previous order without usage: %s", (name, order, expected) => {
    // With documents first (6.85), person at 8.6 leads by 1.75 and passes, while expense at 8.25
    // leads by 1.4 and stays below; whatever follows expense is then held behind it. With note
    // then appointment, appointment leads note by 1.4 and stays, so reminder stops under
    // appointment and is not compared with note, although it leads note by 2.1.
    expect(ids(rankLauncher(new Map(), NOW, order)), name).toEqual(expected);
  });

  it.each<[string, number, boolean]>([
    ["a lead of 1.6 rises", 11.6, true],
    ["a lead of exactly 1.5 stays below", 11.5, false],
    ["a lead of 1.4 stays below", 11.4, false],
  ])("overtakes only by more than the margin: %s", (name, lower, rises) => {
    // The upper score is 10, so the lower one must be strictly greater than 11.5 to rise; equality
    // keeps the order.
    const ranks: LauncherRank[] = [{ id: "reminder", score: 10 }, { id: "meeting", score: lower }];
    settleByMargin(ranks);
    expect(ranks[0]?.id, name).toBe(rises ? "meeting" : "reminder");
  });

  it("lets a rank climb several places and stop below the first it does not beat by more than the margin", () => {
    // Reminder passes meeting with a lead of 5, then stops under appointment, where it leads by
    // 0.7. Its 2.1 over note does not count, because a rank is compared with its direct neighbour
    // and the climb ends at the first refusal.
    const ranks: LauncherRank[] = [{ id: "note", score: 7.9 }, { id: "appointment", score: 9.3 }, { id: "meeting", score: 5 }, { id: "reminder", score: 10 }];
    settleByMargin(ranks);
    expect(ids(ranks)).toEqual(["note", "appointment", "reminder", "meeting"]);
  });

  it("keeps a stored order that starts with a used action while nothing beats it by more than the margin", () => {
    // reminder's slot counter lifts it 0.5 over list: 1.55 ahead of list rises, against note it does not reach.
    const usage = usageOf([["reminder", dayOnly("2026-03-31", { hour2: 2 })]]);
    expect(ids(rankLauncher(usage, NOW, ["list", "reminder"])).slice(0, 2)).toEqual(["reminder", "list"]);
    expect(scoreOf(rankLauncher(usage, NOW, []), "reminder")).toBeCloseTo(10.5, 10);
    // Eight slot counts of the same day give 0.25 * 8 = 2, exactly the cap, so note scores 9.9.
    // Reminder at 10 leads by 0.1 and cannot take the first place.
    const noteFirst = usageOf([["note", dayOnly("2026-03-31", { hour2: 8 })]]);
    expect(ids(rankLauncher(noteFirst, NOW, ["note"]))[0]).toBe("note");
  });

  it("scores the worked example: note used three times an hour ago in this slot", () => {
    const note = new LauncherUsage();
    const anHourAgo = NOW.subtract({ hours: 1 });
    for (let time = 0; time < 3; time++) note.record(anHourAgo);
    const ranks = rankLauncher(usageOf([["note", note]]), NOW, []);
    // In order: base, frequency of three completions at age 0 (3 / 4 = 0.75), recency after one
    // hour, completion 4 * 3 / (3 + 2) = 2.4, slot 0.25 * 3 = 0.75, and volume from a total of 3.
    // 13:00 and 14:00 fall in the same slot, so the slot counter is read.
    const expected = 7.9 + 24 * (1 - Math.exp(-0.75)) + 5 * Math.exp(-1 / 168) + 2.4 + 0.75 + Math.log(4) / 3;
    expect(scoreOf(ranks, "note")).toBeCloseTo(expected, 10);
    expect(scoreOf(ranks, "note")).toBeCloseTo(29.146, 3);
    expect(ranks[0]?.id).toBe("note");
  });

  it("leaves a hidden action out without moving the others' scores", () => {
    const ranks = rankLauncher(usageOf([["meeting", new LauncherUsage({ hidden: true })]]), NOW, []);
    expect(ids(ranks)).toEqual(LAUNCHER_ACTION_IDS.filter((id) => id !== "meeting"));
    // The base term uses the catalogue index and not the place among visible actions, so
    // appointment keeps 9.3 with meeting gone.
    expect(scoreOf(ranks, "appointment")).toBeCloseTo(9.3, 10);
    expect(scoreOf(ranks, "documents")).toBeCloseTo(6.85, 10);
  });

  it("lifts a pinned action above every unpinned one in one ranking; among pins the margin holds", () => {
    const ranks = rankLauncher(usageOf([["documents", new LauncherUsage({ pin: true })]]), NOW, []);
    expect(ids(ranks)[0]).toBe("documents");
    expect(scoreOf(ranks, "documents")).toBeCloseTo(106.85, 10);
    // Search scores 107.55 and documents 106.85. The lead of 0.7 is within the margin, so the
    // previous order decides between the two pins.
    const two = rankLauncher(usageOf([["documents", new LauncherUsage({ pin: true })], ["search", new LauncherUsage({ pin: true })]]), NOW, ["documents"]);
    expect(ids(two).slice(0, 3)).toEqual(["documents", "search", "reminder"]);
  });

  it.each<[string, string, boolean]>([
    ["30 days old counts with its weight", "2026-03-01", true],
    ["31 days old is ignored", "2026-02-28", false],
    ["a key that is no date is ignored", "someday", false],
    ["a date that does not exist is ignored", "2026-02-30", false],
    ["a bucket of a later day is ignored", "2026-04-02", false],
  ])("weighs day buckets by age: %s", (name, key, counts) => {
    const ranks = rankLauncher(usageOf([["documents", dayOnly(key, { completed: 5 })]]), NOW, []);
    const weight = Math.exp(-30 / 7);
    // The age weight shrinks the frequency term but not the completion term, which counts the five
    // completions in full: 4 * 5 / (5 + 2). At 31 days the whole bucket is skipped, so both terms
    // vanish together and the base 6.85 is left.
    const expected = counts ? 6.85 + 24 * (1 - Math.exp((-5 * weight) / 4)) + (4 * 5) / 7 : 6.85;
    expect(scoreOf(ranks, "documents"), name).toBeCloseTo(expected, 10);
  });

  it("reads abandoned attempts into the completion term and ignores counters it does not know", () => {
    const ranks = rankLauncher(usageOf([["search", dayOnly("2026-03-31", { completed: 2, abandoned: 2, opened: 50 })]]), NOW, []);
    // The two abandoned attempts enter the divisor, 2 + 2 + 2 = 6, and lower the term from 2 to
    // 1.33. Frequency counts completions alone: 2 / 4 = 0.5.
    expect(scoreOf(ranks, "search")).toBeCloseTo(7.55 + 24 * (1 - Math.exp(-0.5)) + (4 * 2) / 6, 10);
  });

  it.each<[string, LauncherUsage, number]>([
    ["no last completion gives no recency", new LauncherUsage({ total: 0 }), 0],
    ["a last completion in the future counts as now", new LauncherUsage({ lastSuccess: NOW.add({ hours: 30 }) }), 5],
    ["whole hours only: 90 minutes count as one", new LauncherUsage({ lastSuccess: NOW.subtract({ minutes: 90 }) }), 5 * Math.exp(-1 / 168)],
  ])("scores recency: %s", (name, record, recency) => {
    expect(scoreOf(rankLauncher(usageOf([["upcoming", record]]), NOW, []), "upcoming"), name).toBeCloseTo(7.2 + recency, 10);
  });

  it("caps the time-of-day and volume terms at 2", () => {
    // Uncapped, the slot term would be 0.25 * 20 = 5 and the volume term ln(1,000,001) / 3, about
    // 4.6. The day holds no completed counter, so frequency and completion stay 0.
    const heavy = new LauncherUsage({ days: new Map([["2026-03-31", new Map([["hour2", 20]])]]), total: 1_000_000 });
    expect(scoreOf(rankLauncher(usageOf([["expense", heavy]]), NOW, []), "expense")).toBeCloseTo(8.25 + 2 + 2, 10);
  });

  it("reads the slot and the bucket age in the zone of now, whatever the machine's zone", () => {
    // 01:30 in Dubai is 21:30 UTC the day before: the completion sits under that day's key, and
    // from local midnight of that date it is already a day old; its slot is 0, the slot of now.
    const early = Temporal.ZonedDateTime.from("2026-03-10T01:30:00[Asia/Dubai]");
    const note = new LauncherUsage();
    note.record(early);
    const score = scoreOf(rankLauncher(usageOf([["note", note]]), early, []), "note");
    const dayOld = Math.exp(-1 / 7);
    // The bucket weight for one day of age applies to frequency and slot; recency is the full 5
    // because the completion is at now itself, and completion is 4 * 1 / (1 + 2).
    expect(score).toBeCloseTo(7.9 + 24 * (1 - Math.exp(-dayOld / 4)) + 5 + 4 / 3 + 0.25 * dayOld + Math.log(2) / 3, 10);
    // Seen from UTC the same instant is 21:30 on the bucket's own date: the age drops to 0 and the
    // slot becomes 3, so the hour0 counter is no longer read and the score changes.
    const sameInstantInUtc = early.withTimeZone("UTC");
    expect(scoreOf(rankLauncher(usageOf([["note", note]]), sameInstantInUtc, []), "note")).not.toBeCloseTo(score ?? 0, 3);
    expect(early.timeZoneId).toBe(DUBAI);
  });
});
