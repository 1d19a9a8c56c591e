/**
 * The keys under which list item names and units are compared: a light fold for titles and words,
 * a small concept table, unit identities, capped note joining, and `ListIdentity`, the stronger key
 * that recognises one item however it is written (articles, Arabic plurals and ta marbuta, English
 * plurals, several languages). Pure; every table is built once, on first use, through the same
 * fold its lookups use, and every table is a Map, so "constructor" or "__proto__" is just a word.
 */
import { TextFold } from "../../core/text/fold";
import { trimText } from "../models/record_text";

const ARABIC_MARKS = /[\u064B-\u065F\u0670]/g;
const HAMZA_ALEFS = /[\u0623\u0625\u0622]/g;
const ALEF_MAQSURA = /\u0649/g;
const WHITE_RUNS = /\s+/g;
const ARTICLE = "\u0627\u0644";

/** The light fold: lower case, no Arabic diacritics, hamza alefs as bare alef, alef maqsura as ya, single spaces. */
export function listFold(text: string): string {
  return text.toLowerCase().replace(ARABIC_MARKS, "").replace(HAMZA_ALEFS, "\u0627").replace(ALEF_MAQSURA, "\u064A").replace(WHITE_RUNS, " ").trim();
}

// Compared as they stand: every word is already in its light-folded form.
const ITEM_CONCEPTS: readonly (readonly [string, readonly string[]])[] = [
  ["TOMATO", ["tomato", "tomatoes", "بندورة", "بندوره", "طماطم", "tomat", "番茄", "西红柿"]],
  ["MILK", ["milk", "حليب", "susu", "牛奶"]],
  ["BREAD", ["bread", "خبز", "roti", "面包"]],
  ["RICE", ["rice", "رز", "ارز", "beras", "米", "大米"]],
  ["EGG", ["egg", "eggs", "بيض", "telur", "鸡蛋"]],
  ["WATER", ["water", "ماء", "مياه", "مي", "air", "水"]],
  ["LABNEH", ["labneh", "لبنة", "لبنه"]],
];

/** The concept key of an item name ("MILK", "EGG" …), trying the name again without a leading "ال"; null when none. */
export function listConcept(text: string): string | null {
  const folded = listFold(text);
  const bare = folded.startsWith(ARTICLE) ? folded.slice(ARTICLE.length) : null;
  for (const [concept, words] of ITEM_CONCEPTS) {
    if (words.includes(folded) || (bare !== null && words.includes(bare))) return concept;
  }
  return null;
}

/** The concept key of an item, else "TEXT:" and its light fold. */
export function listItemIdentity(text: string): string {
  return listConcept(text) ?? `TEXT:${listFold(text)}`;
}

// The unit ids are the unit codes' wire values, but milliliters are "ML".
const UNIT_WORDS: readonly (readonly [string, readonly string[]])[] = [
  ["KG", ["كيلو", "كيلوات", "كيلوغرام", "كيلوجرام", "كغ", "كجم", "kg", "kgs", "kilo", "kilos", "kilogram", "kilograms", "公斤", "كيلوين"]],
  ["GRAM", ["غرام", "غرامات", "جرام", "جرامات", "غم", "جم", "g", "gr", "gm", "gram", "grams", "غرامين", "جرامين"]],
  ["LITER", ["لتر", "لترات", "ليتر", "ليترات", "l", "ltr", "liter", "liters", "litre", "litres", "لترين", "ليترين"]],
  ["ML", ["مل", "ملي", "مليلتر", "ml"]],
  ["BOX", ["علبة", "علبه", "علب", "box", "boxes", "盒", "kotak", "علبتين", "علبتان"]],
  ["CAN", ["can", "cans", "tin", "tins"]],
  ["PACK", ["عبوة", "عبوه", "عبوات", "باكيت", "باكيتات", "pack", "packs", "packet", "packets", "عبوتين", "باكيتين"]],
  ["BAG", ["كيس", "اكياس", "أكياس", "bag", "bags", "كيسين"]],
  ["BOTTLE", ["زجاجة", "زجاجه", "زجاجات", "قارورة", "قارورات", "bottle", "bottles", "زجاجتين", "قارورتين"]],
  ["CARTON", ["كرتون", "كراتين", "كرتونة", "كرتونه", "carton", "cartons", "كرتونين", "كرتونتين"]],
  ["PIECE", ["حبة", "حبه", "حبات", "pcs", "pc", "piece", "pieces", "حبتين", "قطعة", "قطعه", "قطع", "قطعتين"]],
  ["DOZEN", ["درزن", "دزينة", "dozen", "dozens"]],
];

let unitIds: ReadonlyMap<string, string> | null = null;

function unitIdTable(): ReadonlyMap<string, string> {
  unitIds ??= new Map(UNIT_WORDS.flatMap(([id, words]) => words.map((word) => [listFold(word), id] as const)));
  return unitIds;
}

/** The unit id of a unit word ("KG", "ML" …), else the word's light fold: two units are one unit exactly when these are equal. */
export function listUnitIdentity(unit: string | null): string {
  const folded = listFold(unit ?? "");
  return unitIdTable().get(folded) ?? folded;
}

const NOTE_LIMIT = 1000;
const TRAILING_BLANKS = /[\t-\r \u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+$/;

/** The note cut to at most 1000 UTF-16 units, never inside a surrogate pair, without trailing white space. */
export function listNoteCapped(note: string): string {
  if (note.length <= NOTE_LIMIT) return note;
  let cut = note.slice(0, NOTE_LIMIT);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut.replace(TRAILING_BLANKS, "");
}

/** The note after adding `addition`: kept when it already says it, replaced by an addition that contains it, else a new line. */
export function listNoteAppended(existing: string | null, addition: string): string {
  const before = trimText(existing ?? "");
  const added = trimText(addition);
  let note: string;
  if (added === "" || before.includes(added)) note = before;
  else if (before === "" || added.includes(before)) note = added;
  else note = `${before}\n${added}`;
  return listNoteCapped(note);
}

const ENGLISH_ARTICLES: ReadonlySet<string> = new Set(["the", "a", "an", "some", "any"]);

const ENGLISH_INVARIANT = [
  "news", "hummus", "couscous", "swiss", "molasses", "asparagus", "citrus", "gas", "bus", "plus", "lens", "series", "species",
  "scissors", "tongs", "brussels", "grits", "sheep", "fish", "deer", "pants", "jeans", "shorts", "tweezers", "pliers",
];

const ENGLISH_IRREGULAR: readonly (readonly [string, string])[] = [
  ["potatoes", "potato"], ["tomatoes", "tomato"], ["mangoes", "mango"], ["heroes", "hero"], ["avocadoes", "avocado"],
  ["leaves", "leaf"], ["loaves", "loaf"], ["knives", "knife"], ["halves", "half"], ["wives", "wife"], ["shelves", "shelf"],
  ["calves", "calf"], ["mice", "mouse"], ["geese", "goose"], ["teeth", "tooth"], ["feet", "foot"], ["children", "child"],
  ["people", "person"], ["men", "man"], ["women", "woman"], ["cookies", "cookie"], ["pies", "pie"], ["brownies", "brownie"],
  ["smoothies", "smoothie"], ["veggies", "veggie"], ["movies", "movie"], ["ties", "tie"], ["zombies", "zombie"],
  ["hoodies", "hoodie"], ["selfies", "selfie"], ["buses", "bus"], ["gases", "gas"], ["lenses", "lens"],
];

const ARABIC_PLURALS: readonly (readonly string[])[] = [
  ["برتقال", "برتقالة", "برتقالات"], ["بيض", "بيضة", "بيضات"], ["تفاح", "تفاحة", "تفاحات"], ["موز", "موزة", "موزات"],
  ["جبن", "جبنة", "اجبان"], ["بطيخ", "بطيخة"], ["خيار", "خيارة"], ["بصل", "بصلة"], ["جزر", "جزرة"], ["خس", "خسة"],
  ["ليمون", "ليمونة"], ["رمان", "رمانة"], ["طماطم", "طماطة"], ["بطاطا", "بطاطة"], ["فراولة", "فراولات"], ["تمر", "تمرة", "تمور"],
  ["كعك", "كعكة"], ["كيك", "كيكة"], ["لحم", "لحمة", "لحوم"], ["سمك", "سمكة", "اسماك"], ["فلفل", "فلفلة"], ["زيتون", "زيتونة"],
  ["خوخ", "خوخة"], ["مشمش", "مشمشة"], ["تين", "تينة"], ["عنب", "عنبة"], ["كوسا", "كوسة"], ["بسكويت", "بسكويتة"],
  ["عصير", "عصيرات"], ["فواكه", "فاكهة"], ["خضار", "خضروات"], ["لوز", "لوزة"], ["كرز", "كرزة"], ["شمع", "شمعة", "شموع"],
  ["بطارية", "بطاريات"], ["لمبة", "لمبات"], ["منظف", "منظفات"], ["اسفنج", "اسفنجة"], ["نظارة", "نظارات"], ["تذكرة", "تذاكر"],
  ["مفتاح", "مفاتيح"], ["حفاضات", "حفاظات"], ["فطيرة", "فطاير", "فطائر"], ["كاسة", "كاسات"], ["علبة", "علب"], ["كيس", "اكياس"],
];

const CONCEPTS: readonly (readonly [string, readonly string[]])[] = [
  ["MILK", ["milk", "حليب", "susu", "牛奶"]],
  ["BREAD", ["bread", "خبز", "roti", "面包"]],
  ["RICE", ["rice", "رز", "ارز", "beras", "米", "大米"]],
  ["EGG", ["egg", "بيض", "telur", "鸡蛋"]],
  ["WATER", ["water", "ماء", "مياه", "مي", "air", "水"]],
  ["TOMATO", ["tomato", "طماطم", "بندورة", "tomat", "番茄", "西红柿"]],
  ["LABNEH", ["labneh", "لبنة"]],
  ["ORANGE", ["orange", "برتقال"]],
  ["APPLE", ["apple", "تفاح"]],
  ["BANANA", ["banana", "موز"]],
  ["POTATO", ["potato", "بطاطس", "بطاطا"]],
  ["ONION", ["onion", "بصل"]],
  ["GARLIC", ["garlic", "ثوم"]],
  ["CUCUMBER", ["cucumber", "خيار"]],
  ["CARROT", ["carrot", "جزر"]],
  ["LEMON", ["lemon", "ليمون"]],
  ["SUGAR", ["sugar", "سكر"]],
  ["SALT", ["salt", "ملح"]],
  ["OIL", ["oil", "زيت"]],
  ["TEA", ["tea", "شاي"]],
  ["COFFEE", ["coffee", "قهوة"]],
  ["CHEESE", ["cheese", "جبن"]],
  ["BUTTER", ["butter", "زبدة"]],
  ["HONEY", ["honey", "عسل"]],
  ["CHICKEN", ["chicken", "دجاج", "فراخ", "جاج"]],
  ["MEAT", ["meat", "لحم"]],
  ["FISH", ["fish", "سمك"]],
  ["FLOUR", ["flour", "طحين"]],
  ["YOGURT", ["yogurt", "yoghurt", "زبادي"]],
  ["JUICE", ["juice", "عصير"]],
  ["GRAPE", ["grape", "عنب"]],
  ["STRAWBERRY", ["strawberry", "فراولة"]],
  ["WATERMELON", ["watermelon", "بطيخ"]],
  ["MANGO", ["mango", "مانجو", "مانجا", "مانجة"]],
  ["LETTUCE", ["lettuce", "خس"]],
  ["SPINACH", ["spinach", "سبانخ"]],
  ["OLIVE", ["olive", "زيتون"]],
  ["CORN", ["corn", "ذرة"]],
  ["MUSHROOM", ["mushroom", "فطر", "مشروم"]],
  ["PASTA", ["pasta", "معكرونة", "مكرونة", "باستا"]],
  ["SHAMPOO", ["shampoo", "شامبو"]],
  ["SOAP", ["soap", "صابون"]],
  ["TISSUE", ["tissue", "مناديل", "محارم", "كلينكس"]],
  ["DIAPER", ["diaper", "حفاضات", "بامبرز"]],
  ["TOOTHPASTE", ["toothpaste", "معجون اسنان"]],
  ["OLIVE_OIL", ["olive oil", "زيت زيتون"]],
  ["ORANGE_JUICE", ["orange juice", "عصير برتقال"]],
  ["APPLE_JUICE", ["apple juice", "عصير تفاح"]],
  ["ALMOND_MILK", ["almond milk", "حليب لوز"]],
  ["ICE_CREAM", ["ice cream", "ايس كريم", "بوظة", "جيلاتي"]],
  ["TOILET_PAPER", ["toilet paper", "ورق تواليت", "ورق حمام"]],
];

interface IdentityTables {
  readonly invariant: ReadonlySet<string>;
  readonly irregular: ReadonlyMap<string, string>;
  readonly arabicPlural: ReadonlyMap<string, string>;
  readonly concepts: ReadonlyMap<string, string>;
}

/** The key of an item name as `ListIdentity.key` gives it. */
export class ListIdentityTrace {
  constructor(readonly key: string) {}
}

/** The three texts of the identity steps: the folded text, the words without articles, the identity form. */
export type ListIdentitySteps = readonly [folded: string, articleFree: string, identity: string];

/** The identity key of an item name: "C:" and a concept, or "T:" and the name's identity form. */
export class ListIdentity {
  private constructor() {}

  /** An apostrophe between two letters: "children's" is one word. */
  static readonly _apostrophe = /(?<=\p{L})['\u2018\u2019\u02BC](?=\p{L})/gu;
  static readonly _latinWord = /^[a-z]+$/;
  static readonly _arabicWord = /^[\u0621-\u064A]+$/;

  private static tables: IdentityTables | null = null;

  private static built(): IdentityTables {
    if (ListIdentity.tables !== null) return ListIdentity.tables;
    const arabicPlural = new Map<string, string>();
    for (const group of ARABIC_PLURALS) {
      const base = TextFold.fold(group[0]);
      for (const form of group) arabicPlural.set(TextFold.fold(form), base);
    }
    const partial: IdentityTables = {
      invariant: new Set(ENGLISH_INVARIANT.map((word) => TextFold.fold(word))),
      irregular: new Map(ENGLISH_IRREGULAR.map(([plural, singular]) => [TextFold.fold(plural), TextFold.fold(singular)])),
      arabicPlural,
      concepts: new Map(),
    };
    // The concept words run through the identity steps, which need the other tables first.
    ListIdentity.tables = partial;
    const concepts = new Map<string, string>();
    for (const [concept, words] of CONCEPTS) for (const word of words) concepts.set(ListIdentity._steps(word)[2], concept);
    ListIdentity.tables = { ...partial, concepts };
    return ListIdentity.tables;
  }

  static _steps(text: string): ListIdentitySteps {
    const tables = ListIdentity.built();
    const folded = TextFold.fold(text.replace(ListIdentity._apostrophe, ""));
    const words = folded === "" ? [] : folded.split(" ");
    while (words.length > 1 && ENGLISH_ARTICLES.has(words[0] ?? "")) words.shift();
    for (let i = 0; i < words.length; i++) {
      const word = words[i] ?? "";
      if (word.length > 3 && word.startsWith(ARTICLE) && word.slice(2, 4) !== ARTICLE) words[i] = word.slice(ARTICLE.length);
    }
    const articleFree = words.join(" ");
    const last = words.length - 1;
    if (last >= 0) {
      const lastWord = words[last] ?? "";
      const firstWord = words[0] ?? "";
      if (ListIdentity._latinWord.test(lastWord)) words[last] = ListIdentity.singularEnglish(lastWord);
      else if (ListIdentity._arabicWord.test(firstWord)) words[0] = tables.arabicPlural.get(firstWord) ?? firstWord;
    }
    return [folded, articleFree, words.join(" ")];
  }

  static key(text: string): string {
    const identity = ListIdentity._steps(text)[2];
    const concept = ListIdentity.built().concepts.get(identity);
    return concept === undefined ? `T:${identity}` : `C:${concept}`;
  }

  static trace(text: string): ListIdentityTrace {
    return new ListIdentityTrace(ListIdentity.key(text));
  }

  /** The English singular of one folded word. */
  static singularEnglish(word: string): string {
    const { invariant, irregular } = ListIdentity.built();
    if (invariant.has(word)) return word;
    const singular = irregular.get(word);
    if (singular !== undefined) return singular;
    if (word.length <= 3) return word;
    if (!word.endsWith("s") || word.endsWith("ss") || word.endsWith("us") || word.endsWith("is")) return word;
    if (word.endsWith("ies")) return `${word.slice(0, -3)}y`;
    if (word.endsWith("sses") || word.endsWith("ches") || word.endsWith("shes") || word.endsWith("xes")) return word.slice(0, -2);
    return word.slice(0, -1);
  }
}
