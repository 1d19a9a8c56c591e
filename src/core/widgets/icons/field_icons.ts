/*
 * Picks an icon for a fact from its key or its label by trying an ordered list of word patterns,
 * the first match winning. There is one list for keys and one for Arabic labels, each built on
 * first use and then kept in a module variable. A label is tried as a key first, and the Arabic
 * list is read only when that finds nothing.
 */
import { isDepartureProperty, isIngestionTimeProperty } from "../../format/temporal_state";
import type { GlyphName } from "./generated/material_glyphs";

export { isDepartureProperty, isIngestionTimeProperty };

type IconPattern = readonly [RegExp, GlyphName];

/**
 * The optional underscores at both ends make a word count only as a whole segment: "time" is found
 * in "departure_time" but not in "timestamp". The pattern has no global flag, so test() keeps no
 * position and the cached patterns can be reused.
 */
function segmentPattern(words: string): RegExp {
  return new RegExp(`(^|_)(${words})(_|$)`);
}

let keyRegistry: readonly IconPattern[] | undefined;
let arabicLabels: readonly IconPattern[] | undefined;

function registry(): readonly IconPattern[] {
  // Row order settles keys that hold words of several rows: "arrival_airport" takes the landing
  // glyph because the arrival row stands before the place row.
  keyRegistry ??= (
    [
      ["time|hour|clock", "schedule_rounded"],
      ["departure|depart|departs|takeoff|boarding", "flight_takeoff_rounded"],
      ["arrival|arrive|arrives|landing", "flight_land_rounded"],
      ["remaining|duration|elapsed|countdown", "hourglass_empty_rounded"],
      ["insurance|insurer|policy|coverage|warranty", "shield_outlined"],
      ["expense|amount|total|price|cost|paid|balance|receipt|invoice", "receipt_long_outlined"],
      ["phone|mobile|tel|telephone", "phone_outlined"],
      ["reminder|alert|notification", "notifications_none_rounded"],
      ["name|holder|passenger|person|owner|participant", "person_outline_rounded"],
      ["airport|city|place|location|address|destination|origin", "place_outlined"],
      ["date|day|expiry|issue|due|event", "event_outlined"],
    ] as const
  ).map(([words, glyph]) => [segmentPattern(words), glyph] as const);
  return keyRegistry;
}

function arabic(): readonly IconPattern[] {
  // These patterns match inside words, so order matters more here: "المتبقية" contains "المتبقي",
  // and only the earlier hourglass row keeps it from drawing the receipt.
  arabicLabels ??= (
    [
      ["وقت|الوقت|الساعة", "schedule_rounded"],
      ["إقلاع|اقلاع|مغادرة|المغادرة|صعود", "flight_takeoff_rounded"],
      ["وصول|الوصول|هبوط", "flight_land_rounded"],
      ["المتبقية|المنقضية|المدة", "hourglass_empty_rounded"],
      ["تأمين|التأمين|ضمان|الضمان", "shield_outlined"],
      ["مبلغ|المبلغ|مصروف|مصاريف|إجمالي|الإجمالي|فاتورة|إيصال|المدفوع|المتبقي|السعر|التكلفة", "receipt_long_outlined"],
      ["هاتف|الهاتف|جوال|الجوال|تلفون", "phone_outlined"],
      ["تذكير|تنبيه", "notifications_none_rounded"],
      ["اسم|الاسم|الراكب|حامل|صاحب|المسافر", "person_outline_rounded"],
      ["مطار|المطار|مدينة|المدينة|مكان|المكان|عنوان|العنوان|الوجهة", "place_outlined"],
      ["تاريخ|التاريخ|انتهاء|الانتهاء|إصدار|الإصدار|استحقاق|موعد|يوم", "event_outlined"],
    ] as const
  ).map(([words, glyph]) => [new RegExp(words), glyph] as const);
  return arabicLabels;
}

/**
 * Also the sentinel ofLabel compares with, so no pattern row may use this glyph, or a real match
 * would pass for a miss.
 */
const NO_MATCH: GlyphName = "info_outline";

/** The icons of fact rows. */
export const FieldIcons = {
  /** The icon of a fact key: its lower-case words joined by "_", matched as whole segments. */
  of(key: string): GlyphName {
    // Each run of other characters becomes one underscore: "Boarding-Gate" turns into
    // "boarding_gate", while a wholly Arabic key shrinks to "_" and matches no row.
    const normalised = key.toLowerCase().replace(/[^a-z0-9]+/g, "_");
    for (const [pattern, glyph] of registry()) if (pattern.test(normalised)) return glyph;
    return NO_MATCH;
  },

  /** The icon of a fact label: as a key first, then by Arabic words anywhere in the label. */
  ofLabel(label: string): GlyphName {
    const byKey = FieldIcons.of(label);
    if (byKey !== NO_MATCH) return byKey;
    for (const [pattern, glyph] of arabic()) if (pattern.test(label)) return glyph;
    return NO_MATCH;
  },
} as const;
