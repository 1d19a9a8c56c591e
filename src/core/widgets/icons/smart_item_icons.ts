/*
 * Turns the free text of a shopping-list item into a glyph, two colours and perhaps a picture
 * code. The text is cut, folded and split into words spelt like the table's keys; each word is
 * then looked up as written and, if unknown, without a joined Arabic "and" or article. The table
 * is built once from the written groups and kept for the life of the module. A new key must be
 * written in its folded form, or no text will ever reach it.
 */
import { mergeArabicLetterVariants } from "../../text/arabic_letters";
import { ARABIC_MARKS_AND_TATWEEL } from "../../text/arabic_marks";
import type { Argb } from "../../theme/argb";
import type { GlyphName } from "./generated/material_glyphs";

/**
 * "task" belongs to the fallback alone: the types of the colour table and the groups exclude it.
 */
export type SmartItemCategory = "fruit" | "vegetable" | "dairy" | "protein" | "bakery" | "beverage" | "household" | "pharmacy" | "electrical" | "task";

/** What a shopping-list item shows: a glyph on its category's colours, or a picture. */
export interface SmartItemVisual {
  /**
   * Filled in even when there is artwork, so that a tile whose picture fails still has something
   * to draw.
   */
  readonly icon: GlyphName;
  readonly category: SmartItemCategory;
  readonly background: Argb;
  readonly foreground: Argb;
  /** Lower-case hexadecimal code point of the emoji whose illustration is the item's picture; none for a glyph. */
  readonly artwork: string | null;
}

export const ITEM_ARTWORK_FOLDER = "assets/images/list_items/";

/** The picture asset of a visual, or none when it has no artwork. */
export function smartItemAssetPath(visual: SmartItemVisual): string | null {
  // The code goes into the path unchanged, so it has to equal the picture's file name, letter case
  // included.
  return visual.artwork === null ? null : `${ITEM_ARTWORK_FOLDER}${visual.artwork}.png`;
}

/**
 * Background first, then foreground, the order smartItemTable unpacks. Both have the same type, so
 * a swapped pair would still compile.
 */
const CATEGORY_COLORS: Readonly<Record<Exclude<SmartItemCategory, "task">, readonly [Argb, Argb]>> = {
  fruit: [0xffffe9de, 0xff944623],
  vegetable: [0xffe0f0e3, 0xff27643c],
  dairy: [0xffe5f0fc, 0xff315f89],
  protein: [0xffffe7dc, 0xff92452d],
  bakery: [0xfffff1d2, 0xff7c5d17],
  beverage: [0xffddf3ef, 0xff246c66],
  household: [0xffe8ebf8, 0xff4b588a],
  pharmacy: [0xfff2e6f2, 0xff774778],
  electrical: [0xffe9edf2, 0xff45566d],
};

/** The table as written: category, glyph, artwork (null for none) and its keys, Arabic keys already folded. */
const GROUPS: readonly (readonly [Exclude<SmartItemCategory, "task">, GlyphName, string | null, readonly string[]])[] = [
  ["fruit", "apple_outlined", "1f34e", ["apple", "apples", "تفاح"]],
  ["fruit", "spa_outlined", "1f34c", ["banana", "bananas", "موز"]],
  ["fruit", "pie_chart_outline", "1f349", ["watermelon", "watermelons", "بطيخ", "جح"]],
  ["fruit", "apple_outlined", "1f34a", ["orange", "oranges", "برتقال"]],
  ["fruit", "apple_outlined", "1f347", ["grape", "grapes", "عنب"]],
  ["fruit", "apple_outlined", "1f353", ["strawberry", "strawberries", "فراوله"]],
  ["fruit", "spa_outlined", null, ["dates", "تمر"]],
  ["fruit", "apple_outlined", "1f34b", ["lemon", "lemons", "ليمون"]],
  ["fruit", "apple_outlined", "1f350", ["pear", "pears", "كمثري", "اجاص"]],
  ["fruit", "apple_outlined", "1f34d", ["pineapple", "pineapples", "اناناس"]],
  ["fruit", "apple_outlined", "1f96d", ["mango", "mangoes", "مانجو"]],
  ["fruit", "apple_outlined", "1f351", ["peach", "peaches", "خوخ"]],
  ["fruit", "apple_outlined", "1f352", ["cherry", "cherries", "كرز"]],
  ["fruit", "apple_outlined", "1f951", ["avocado", "avocados", "افوكادو"]],
  ["vegetable", "grass_outlined", "1f954", ["potato", "potatoes", "بطاطس", "بطاطا"]],
  ["vegetable", "eco_outlined", "1f345", ["tomato", "tomatoes", "طماطم", "بندوره"]],
  ["vegetable", "eco_outlined", "1f9c5", ["onion", "onions", "بصل"]],
  ["vegetable", "eco_outlined", "1f952", ["cucumber", "cucumbers", "خيار"]],
  ["vegetable", "eco_outlined", "1f955", ["carrot", "carrots", "جزر"]],
  ["vegetable", "eco_outlined", "1f9c4", ["garlic", "ثوم"]],
  ["vegetable", "eco_outlined", "1f96c", ["lettuce", "خس"]],
  ["vegetable", "eco_outlined", "1fad1", ["pepper", "peppers", "فلفل"]],
  ["vegetable", "eco_outlined", null, ["ملوخيه"]],
  ["vegetable", "eco_outlined", "1f344", ["mushroom", "mushrooms", "فطر", "مشروم"]],
  ["vegetable", "eco_outlined", "1f966", ["broccoli", "بروكلي"]],
  ["vegetable", "eco_outlined", "1f346", ["eggplant", "aubergine", "باذنجان"]],
  ["vegetable", "eco_outlined", "1f33d", ["corn", "ذره"]],
  ["dairy", "local_drink_outlined", "1f95b", ["milk", "حليب", "لبن"]],
  ["dairy", "bento_outlined", "1f9c0", ["cheese", "cheeses", "جبن", "جبنه"]],
  ["dairy", "local_drink_outlined", null, ["yogurt", "yoghurt", "زبادي", "روب", "cream", "قشطه"]],
  ["dairy", "local_drink_outlined", "1f9c8", ["butter", "زبده"]],
  ["dairy", "egg_outlined", "1f95a", ["egg", "eggs", "بيض"]],
  ["protein", "restaurant_outlined", "1f357", ["chicken", "دجاج"]],
  ["protein", "kebab_dining_outlined", "1f969", ["meat", "beef", "لحم"]],
  ["protein", "set_meal_outlined", "1f41f", ["fish", "سمك", "tuna", "تونه"]],
  ["protein", "restaurant_outlined", "1f990", ["shrimp", "روبيان"]],
  ["bakery", "bakery_dining_outlined", "1f35e", ["bread", "breads", "toast", "خبز", "صمون", "توست"]],
  ["bakery", "rice_bowl_outlined", "1f35a", ["rice", "ارز", "عيش"]],
  ["bakery", "bakery_dining_outlined", "1f35d", ["pasta", "معكرونه"]],
  ["bakery", "rice_bowl_outlined", null, ["flour", "طحين", "دقيق", "oat", "oats", "شوفان"]],
  ["bakery", "bakery_dining_outlined", "1f36f", ["honey", "عسل"]],
  ["bakery", "bakery_dining_outlined", "1f9c2", ["salt", "ملح"]],
  ["bakery", "bakery_dining_outlined", "1f36a", ["cookie", "cookies", "بسكويت"]],
  ["bakery", "bakery_dining_outlined", "1f36b", ["chocolate", "شوكولاته", "شوكولا"]],
  ["beverage", "water_drop_outlined", "1f4a7", ["water", "ماء", "ميه"]],
  ["beverage", "coffee_outlined", "2615", ["coffee", "قهوه"]],
  ["beverage", "emoji_food_beverage_outlined", "1f375", ["tea", "شاي"]],
  ["beverage", "local_bar_outlined", "1f9c3", ["juice", "عصير"]],
  ["household", "cleaning_services_outlined", "1f9fc", ["soap", "صابون"]],
  ["household", "cleaning_services_outlined", "1f9f4", ["shampoo", "شامبو"]],
  ["household", "cleaning_services_outlined", "1f9fb", ["tissue", "tissues", "مناديل"]],
  ["household", "cleaning_services_outlined", "1fae7", ["detergent", "منظف"]],
  ["household", "cleaning_services_outlined", "1f9fd", ["sponge", "sponges", "اسفنجه"]],
  ["household", "cleaning_services_outlined", "1faa5", ["toothbrush", "toothbrushes"]],
  ["pharmacy", "local_pharmacy_outlined", "1f48a", ["medicine", "medicines", "دواء"]],
  ["electrical", "battery_charging_full_outlined", "1f50b", ["battery", "batteries", "بطاريه"]],
];

/**
 * Undefined until the first call of smartItemTable; after that, the same map is handed to every
 * caller.
 */
let table: ReadonlyMap<string, SmartItemVisual> | undefined;

/** The item table by key, built on first use. */
export function smartItemTable(): ReadonlyMap<string, SmartItemVisual> {
  if (table === undefined) {
    const built = new Map<string, SmartItemVisual>();
    for (const [category, icon, artwork, keys] of GROUPS) {
      const [background, foreground] = CATEGORY_COLORS[category];
      // One object serves all keys of a group: "apple", "apples" and "تفاح" return the same
      // visual. Freezing it keeps one caller from changing what the others see.
      const visual: SmartItemVisual = Object.freeze({ icon, category, background, foreground, artwork });
      // A key repeated in a later group would silently replace the earlier visual, since set()
      // overwrites.
      for (const key of keys) built.set(key, visual);
    }
    // Stored only once it is full, so an error while building cannot leave a partial table behind
    // for the next call.
    table = built;
  }
  return table;
}

/** Every artwork code of the table, in table order, once each. */
export function itemArtworkCodes(): readonly string[] {
  // Rows without artwork add nothing, and the Set keeps the first position of a code that occurs
  // again.
  return [...new Set(GROUPS.flatMap(([, , artwork]) => (artwork === null ? [] : [artwork])))];
}

/**
 * Its colours are written out because the category table has no "task" row. A miss returns this
 * very object, so it can be recognised by identity.
 */
export const SMART_ITEM_FALLBACK: SmartItemVisual = Object.freeze({ icon: "check_circle_outline", category: "task", background: 0xffe8f0fa, foreground: 0xff315681, artwork: null });

/**
 * Counted before marks are dropped, so vowel marks and tatweel in the text use up part of the
 * limit.
 */
const TEXT_LIMIT = 256;
/**
 * Unknown words count as well: in "2 kg Apples" the words are "kg" and "apples", and "kg" takes
 * one of the twelve places.
 */
const TOKEN_LIMIT = 12;
/**
 * An exclusive bound: a prefix comes off only when the word has at least four letters.
 */
const MIN_PREFIXED_LENGTH = 3;
/**
 * Whatever is outside this class ends a word, digits included, so "2milk" yields "milk". Capitals,
 * Arabic vowel marks and tatweel (U+0640, in the gap before U+0641) are outside it too, which is
 * why the text must be lower-cased and stripped before matching. The global flag makes match()
 * return all the words.
 */
const TOKEN = /[a-z\u0621-\u063A\u0641-\u064A\u066E-\u066F\u0671-\u06D3]+/g;

/** The item's words as the table stores its keys: lower case, Arabic marks dropped, alef, ya and ta marbuta folded. */
export function smartItemTokens(text: string): string[] {
  // Code points, so a cut never splits a surrogate pair.
  const head = Array.from(text).slice(0, TEXT_LIMIT).join("").toLowerCase();
  // Marks go first: left in, they would break a word such as "أَرُزّ" into pieces. With them gone
  // and the alef folded it reads "ارز", which is how the table spells rice.
  const folded = mergeArabicLetterVariants(head.replace(ARABIC_MARKS_AND_TATWEEL, ""));
  // match() gives null, not an empty array, when the text holds no word.
  return folded.match(TOKEN) ?? [];
}

export const SmartItemIconResolver = {
  /** The visual of an item's text: the first of its first 12 words the table knows, else the task fallback. */
  resolve(text: string): SmartItemVisual {
    const known = smartItemTable();
    // All forms of one word are tried before the next word, so "soap and milk" resolves to soap.
    for (const token of smartItemTokens(text).slice(0, TOKEN_LIMIT)) {
      // The word as written comes first, so a key that itself begins with one of the prefixes
      // would still be found whole.
      const direct = known.get(token);
      if (direct !== undefined) return direct;
      let word = token;
      if (word.startsWith("و") && word.length > MIN_PREFIXED_LENGTH) {
        // The shortened word is kept even when its lookup fails, so the article step can go on
        // from it: "والتفاح" becomes "التفاح" here and "تفاح" below.
        word = word.slice(1);
        const withoutAnd = known.get(word);
        if (withoutAnd !== undefined) return withoutAnd;
      }
      // The length is measured after any "و" has come off, so at least two letters remain once the
      // article is removed.
      if (word.startsWith("ال") && word.length > MIN_PREFIXED_LENGTH) {
        const withoutArticle = known.get(word.slice(2));
        if (withoutArticle !== undefined) return withoutArticle;
      }
    }
    return SMART_ITEM_FALLBACK;
  },
} as const;
