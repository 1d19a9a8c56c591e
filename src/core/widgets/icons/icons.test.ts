/*
 * Pins the lookups that turn server icon keys, fact keys and labels, shopping-list text and record
 * kinds into glyphs, colours and pictures. Most tests are rows of input and expected result,
 * chosen to exercise the order of the rules and their fallbacks. The last group ties these lookups
 * to the glyph table of the first screens, so a glyph newly used by one of them may have to join
 * that table.
 */
import { describe, expect, it } from "vitest";
import { OrlavinColors } from "../../theme/orlavin_colors";
import { MEMORY_TYPES } from "../../../domain/models/memory_type";
import { CategoryVisuals } from "./category_visuals";
import { FieldIcons, isDepartureProperty } from "./field_icons";
import { FIRST_GLYPHS } from "./generated/first_glyphs";
import { MATERIAL_GLYPHS } from "./generated/material_glyphs";
import { glyphForKey, GRAPHIC_ICON_KEYS, graphicIconKey } from "./graphic_icon_keys";
import { badgeDecodeWidth } from "./smart_item_icon_badge";
import { itemArtworkCodes, SMART_ITEM_FALLBACK, SmartItemIconResolver, smartItemAssetPath, smartItemTable } from "./smart_item_icons";

describe("graphicIconKey", () => {
  // Each row holds a name, the server result, the fallback and the expected key. An empty
  // presentation map still counts as hints, so its missing key leads to the fallback and not to
  // the object's own key; only a presentation that is no map at all lets the own key through.
  it.each([
    ["version 1 naming flight", { presentation: { graphicIconKey: "flight", graphicIconCatalogVersion: 1 } }, "note", "flight"],
    ["no version naming flight", { presentation: { graphicIconKey: "flight" } }, "note", "flight"],
    ["catalogue version 2", { presentation: { graphicIconKey: "flight", graphicIconCatalogVersion: 2 } }, "note", "note"],
    ["a key outside the set", { presentation: { graphicIconKey: "rocket" } }, "reminder", "reminder"],
    ["an unknown key and an unknown fallback", { presentation: { graphicIconKey: "rocket" } }, "rocket", "generic"],
    ["a key that is not text", { presentation: { graphicIconKey: 7 } }, "note", "note"],
    ["hints that are not an object: the object's own key", { presentation: "x", graphicIconKey: "expense" }, "note", "expense"],
    ["no hints: the object's own key", { graphicIconKey: "search" }, "note", "search"],
    ["hints win over the object's own key", { presentation: {}, graphicIconKey: "search" }, "note", "note"],
    ["no object at all", null, "reminder", "reminder"],
    ["an inherited name is not a key", { presentation: { graphicIconKey: "toString" } }, "note", "note"],
  ])("%s", (_name, source, fallback, expected) => {
    expect(graphicIconKey(source, fallback)).toBe(expected);
  });

  it("draws every key with a glyph of the bundled set, and anything else with the generic one", () => {
    // The key is given as the assertion's message, so a failure inside the loop names the key that
    // has no glyph.
    for (const key of GRAPHIC_ICON_KEYS) expect(MATERIAL_GLYPHS[glyphForKey(key)], key).toBeDefined();
    expect(glyphForKey("flight")).toBe("flight_takeoff_rounded");
    expect(glyphForKey("generic")).toBe("psychology_outlined");
    // Every plain object inherits "constructor", so a lookup without the own-property check would
    // return a function instead of a glyph name.
    expect(glyphForKey("constructor")).toBe("psychology_outlined");
  });
});

describe("FieldIcons", () => {
  // "departure_time" holds words of the time row and the departure row, and the time row stands
  // first. The Arabic word finds nothing because this method reads only the key patterns.
  it.each([
    ["departure_time", "schedule_rounded"],
    ["Arrival Airport", "flight_land_rounded"],
    ["timestamp", "info_outline"],
    ["Boarding-Gate", "flight_takeoff_rounded"],
    ["policy_number", "shield_outlined"],
    ["total", "receipt_long_outlined"],
    ["passenger name", "person_outline_rounded"],
    ["expiry_date", "event_outlined"],
    ["تاريخ", "info_outline"],
  ])("of(%j) is %s", (key, glyph) => {
    expect(FieldIcons.of(key)).toBe(glyph);
  });

  // "موعد الوصول" holds a date word and an arrival word; the arrival row is tried earlier and
  // wins, whatever the order in the text. "Due date" is settled by the key patterns and never
  // reaches the Arabic ones.
  it.each([
    ["المتبقية", "hourglass_empty_rounded"],
    ["المتبقي", "receipt_long_outlined"],
    ["رقم الهاتف", "phone_outlined"],
    ["موعد الوصول", "flight_land_rounded"],
    ["Due date", "event_outlined"],
    ["ملاحظة", "info_outline"],
  ])("ofLabel(%j) is %s", (label, glyph) => {
    expect(FieldIcons.ofLabel(label)).toBe(glyph);
  });

  it("shares the departure test of the date formatting", () => {
    // The function is imported through field_icons, so dropping its re-export there breaks this
    // test too.
    expect(isDepartureProperty("departure_time")).toBe(true);
  });
});

describe("SmartItemIconResolver", () => {
  it("holds 164 keys and 52 pictures", () => {
    // Singular, plural and Arabic forms are separate keys of one visual, hence far more keys than
    // pictures. A key written in two groups would be stored once and leave this size short, so the
    // count also catches duplicates.
    expect(smartItemTable().size).toBe(164);
    expect(itemArtworkCodes()).toHaveLength(52);
  });

  // Each row holds a name, the text, the expected artwork and the expected category. "والتفاح"
  // loses "و" and then "ال" to reach "تفاح". "وجح" has three letters and is left whole, while
  // "الجح" has four, so its article comes off and "جح" is found.
  it.each([
    ["a number, a unit and Apples", "2 kg Apples", "1f34e", "fruit"],
    ["the Arabic for and the apples in one word", "والتفاح", "1f34e", "fruit"],
    ["و followed by جح is not shortened", "وجح", null, "task"],
    ["the article followed by جح", "الجح", "1f349", "fruit"],
    ["Dates, without a picture", "Dates", null, "fruit"],
    ["marks and alef forms fold before the lookup", "أَرُزّ", "1f35a", "bakery"],
    ["ta marbuta folds to ha", "فراولة", "1f353", "fruit"],
    ["alef maqsura folds to ya", "كمثرى", "1f350", "fruit"],
    ["the first known word wins", "soap and milk", "1f9fc", "household"],
    ["digits split words", "2milk", "1f95b", "dairy"],
  ])("%s", (_name, text, artwork, category) => {
    const visual = SmartItemIconResolver.resolve(text);
    expect([visual.artwork, visual.category]).toEqual([artwork, category]);
  });

  it("looks at the first 12 words only", () => {
    // Twelve words, "wa" to "wl", none of them a key. They use up the whole word limit, so
    // "apples" as the thirteenth is never read; after eleven of them it is the twelfth and still
    // counts.
    const filler = Array.from({ length: 12 }, (_, i) => `w${String.fromCharCode(97 + i)}`).join(" ");
    // toBe checks identity: a miss returns the one shared fallback object, not a copy.
    expect(SmartItemIconResolver.resolve(`${filler} apples`)).toBe(SMART_ITEM_FALLBACK);
    const eleven = filler.split(" ").slice(0, 11).join(" ");
    expect(SmartItemIconResolver.resolve(`${eleven} apples`).artwork).toBe("1f34e");
  });

  it("keeps the first 256 code points without splitting a pair", () => {
    // 252 emoji, a space and "tea" are 256 code points (508 UTF-16 units); one emoji more cuts the word.
    expect(SmartItemIconResolver.resolve(`${"😀".repeat(252)} tea`).artwork).toBe("1f375");
    // 253 emoji and the space take 254 places, which leaves room for "te" only, and that is no
    // key.
    expect(SmartItemIconResolver.resolve(`${"😀".repeat(253)} tea`).artwork).toBe(null);
  });

  it("falls back to the task glyph with no artwork", () => {
    // Empty text gives no words, so the lookup loop never runs and the fallback comes back with
    // all its fields as pinned here.
    expect(SmartItemIconResolver.resolve("")).toEqual({ icon: "check_circle_outline", category: "task", background: 0xffe8f0fa, foreground: 0xff315681, artwork: null });
    const dates = SmartItemIconResolver.resolve("Dates");
    // A known item without a picture keeps its own glyph and its category's colours; only the
    // asset path is null.
    expect([dates.icon, dates.foreground, smartItemAssetPath(dates)]).toEqual(["spa_outlined", 0xff944623, null]);
    expect(smartItemAssetPath(SmartItemIconResolver.resolve("coffee"))).toBe("assets/images/list_items/2615.png");
  });

  it.each([
    [38, 3, 83],
    [36, 2, 52],
    [0, 1, 1],
    [1000, 3, 600],
  ])("decodes a badge of %s at ratio %s at %s pixels", (size, ratio, width) => {
    // 38 × 0.72 × 3 is 82.08 and rounds up to 83; 36 × 0.72 × 2 is 51.84 and gives 52. Size 0 is
    // raised to 1, and 1000 at ratio 3 would be 2160 but stops at 600.
    expect(badgeDecodeWidth(size, ratio)).toBe(width);
  });
});

describe("CategoryVisuals", () => {
  it("gives every record kind a bundled glyph and palette colours; a purchase looks like a warranty", () => {
    // One palette is enough for this check, because the glyph does not depend on the palette.
    for (const kind of MEMORY_TYPES) expect(MATERIAL_GLYPHS[CategoryVisuals.of(kind, OrlavinColors.light).icon], kind).toBeDefined();
    expect(CategoryVisuals.of("purchase", OrlavinColors.dark)).toEqual(CategoryVisuals.of("warranty", OrlavinColors.dark));
    // The literal colours tie the row's names to the light palette, so a change to its travel
    // colours has to be repeated here.
    expect(CategoryVisuals.of("booking", OrlavinColors.light)).toEqual({ icon: "flight_takeoff", tint: 0xff493393, background: 0xffbfc6d9 });
  });
});

describe("the glyphs home draws for saved items", () => {
  // Home draws these on its first screen: they must not wait for the later glyphs.
  it.each([
    ["the icon keys", () => [...GRAPHIC_ICON_KEYS.map(glyphForKey), glyphForKey("other")]],
    ["the record kinds", () => MEMORY_TYPES.map((kind) => CategoryVisuals.of(kind, OrlavinColors.light).icon)],
    ["the list items", () => [...[...smartItemTable().values()].map((visual) => visual.icon), SMART_ITEM_FALLBACK.icon]],
    ["the fields", () => ["departure_time", "Arrival Airport", "policy_number", "total", "passenger name", "expiry_date", "phone", "remaining"].map((key) => FieldIcons.of(key))],
  ])("are all in the first table: %s", (_name, glyphs) => {
    // The rows hold functions, so the glyph lists are worked out when each test runs. Comparing
    // the leftovers with an empty list makes a failure print the very glyphs that are missing.
    expect(glyphs().filter((glyph) => !Object.hasOwn(FIRST_GLYPHS, glyph))).toEqual([]);
  });
});
