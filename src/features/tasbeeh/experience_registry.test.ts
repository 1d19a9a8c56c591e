import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { DhikrAction, type DhikrExperienceType } from "../../domain/models/dhikr_action";
import { instantFromMs } from "../../domain/models/instant_text";
import { ReminderItem } from "../../domain/models/reminder_item";
import type { RouteNavigation } from "../../core/navigation/route_navigation";
import { closeDhikrExperience } from "./experience_navigation";
import { effectiveDhikrAction, resolveActivityExperience, resolveReminderExperience } from "./experience_registry";
import { tasbeehLocation, tasbeehPageArgs } from "./tasbeeh_location";

const AT = instantFromMs(Date.parse("2026-05-10T06:00:00Z"));
const counter = (experienceType: DhikrExperienceType) => new DhikrAction({ dhikrType: "subhanAllah", phrase: "سبحان الله", experienceType });
/**
 * A collection action serves three purposes here: it leads to the guided reader, wins over a
 * legacy target, and is refused as a counter address.
 */
const MORNING = new DhikrAction({ dhikrType: "adhkarCollection", phrase: "", experienceType: "GUIDED_DHIKR", collectionId: "MORNING_ADHKAR" });

/**
 * Builds a reminder with a legacy counter target; its own action defaults to null, so the legacy
 * payload is what gets read unless a test passes one.
 */
function legacy(payload: JsonMap, dhikrAction: DhikrAction | null = null): ReminderItem {
  return new ReminderItem({ id: "r", title: "t", dateTime: AT, timezone: "Asia/Muscat", createdAt: AT, updatedAt: AT, dhikrAction, targetAction: { targetActionType: "TASBIH_COUNTER", payload } });
}

describe("devotional destinations", () => {
  it.each<[string, DhikrAction | null, string]>([
    ["a counter", counter("TASBEEH_COUNTER"), "tasbeeh"],
    ["a custom dhikr", counter("CUSTOM_DHIKR"), "tasbeeh"],
    ["a collection", MORNING, "guidedDhikr"],
    ["no action", null, "reminder"],
  ])("%s leads to %s", (_name, action, destination) => {
    expect(resolveActivityExperience(action)).toBe(destination);
  });

  // The expected pair is phrase and target; null means the payload yields no action at all, so a
  // bad target also discards a good phrase.
  it.each<[string, JsonMap, readonly [string, number | null] | null]>([
    ["a phrase and a target", { phrase: "سبحان الله وبحمده", target_count: 100 }, ["سبحان الله وبحمده", 100]],
    ["a phrase alone", { phrase: "سبحان الله وبحمده" }, ["سبحان الله وبحمده", null]],
    ["no phrase", { target_count: 3 }, null],
    ["a blank phrase", { phrase: "  " }, null],
    ["a target of 0", { phrase: "x", target_count: 0 }, null],
    ["a fractional target", { phrase: "x", target_count: 2.5 }, null],
    ["a target above a million", { phrase: "x", target_count: 1_000_001 }, null],
  ])("a legacy counter reminder with %s", (_name, payload, expected) => {
    const action = effectiveDhikrAction(legacy(payload));
    expect(action === null ? null : [action.phrase, action.targetCount]).toEqual(expected);
    // The destination must agree with the action: no action falls back to the reminder, while a
    // usable one opens the counter.
    expect(resolveReminderExperience(legacy(payload))).toBe(expected === null ? "reminder" : "tasbeeh");
  });

  it("keeps a reminder's own dhikr action over its legacy target", () => {
    // Identity is checked, not equality: the reminder's own action object is handed back without
    // being rebuilt.
    expect(effectiveDhikrAction(legacy({ phrase: "x" }, MORNING))).toBe(MORNING);
  });

  it("carries the counter's action, saved experience and fresh start in its address", () => {
    const action = new DhikrAction({ dhikrType: "istighfar", phrase: "أستغفر الله", targetCount: 100 });
    // The id holds a slash and a question mark on purpose. The split below takes the text up to a
    // second question mark, so an unescaped one would cut the id short.
    const location = tasbeehLocation(action, { savedExperienceId: "s/1?", startAfresh: true });
    const args = tasbeehPageArgs(new URLSearchParams(location.split("?")[1]));
    expect([args?.action.equals(action), args?.savedExperienceId, args?.startAfresh]).toEqual([true, "s/1?", true]);
    // Refused in turn: text that is not JSON, an empty object, a collection action and a missing
    // action. The second argument names the failing query.
    for (const bad of ["action=nope", "action=%7B%7D", `action=${encodeURIComponent(JSON.stringify(MORNING.toPayloadJson()))}`, ""]) expect(tasbeehPageArgs(new URLSearchParams(bad)), bad).toBeNull();
  });

  it("leaves back when a page lies below, else goes home", () => {
    const went: string[] = [];
    // The pop logs its outcome and then returns it through the comma expression, so the log shows
    // whether going home came after a failed pop.
    const navigation = (pops: boolean): RouteNavigation => ({ canPop: pops, currentPath: () => null, go: (location) => void went.push(location), push: () => Promise.resolve(null), pushPage: () => Promise.resolve(null), replace: () => undefined, pop: () => (went.push(pops ? "popped" : "stayed"), pops) });
    closeDhikrExperience(navigation(true));
    closeDhikrExperience(navigation(false));
    expect(went).toEqual(["popped", "stayed", "/home"]);
  });
});
