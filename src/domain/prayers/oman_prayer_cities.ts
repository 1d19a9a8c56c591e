import type { JsonMap } from "../../core/json/json_map";

// The cities of the official Omani timetable, as the ministry names them, in Arabic and in
// English. The two lists are not aligned past Muscat: a city's key is its position in its own list.

const ARABIC_CITIES: readonly string[] = Object.freeze([
  "مسقط", "ابراء", "ادم", "ازكي", "الأشخرة", "البريمي", "الجازر", "الجمة", "الحشمان", "الحلانيات", "الحمرة",
  "الخابورة", "الخضرفي", "الخوير", "الدقم", "الرستاق", "العوابي", "القابل الشرقية", "القابل الظاهرة",
  "الكامل و الوافي", "المضيبي", "المعمورة", "الهويسة", "الواسط", "الواصل", "بخا", "بدبد", "بدية", "بركاء", "بهلاء",
  "ثمريت", "جدة الحراسيس", "جعلان بوحسن", "جعلان بوعلي", "حبروت", "حج", "خزان", "دبا البيعة", "راس الحد", "راس مدركة",
  "رخيوت", "رمال الوهيبة", "ريسوت", "سدح", "سمائل", "سمد الشان", "سناو", "سويق", "سيح الرول", "سيق", "شليم", "شناص",
  "صحار", "صحم", "صراب", "صرفيت", "صلالة", "صور", "ضنك", "طاقة", "ظلكوت", "عبري", "فهود", "قرن العلم", "قريات",
  "كنهات", "لوى", "محضة", "محوت", "مدحا", "مرباط", "مرمور", "مرمول", "مسندم", "مصنعة", "مصيرة", "مقشن", "منح", "نخل",
  "نزوى", "نمر", "هرويل", "هيماء", "وادي بني خالد", "وادي حيبي", "ينقل",
]);

const ENGLISH_CITIES: readonly string[] = Object.freeze([
  "Muscat", "Ibra", "Adam", "Izki", "Al Ashkhara", "Buraimi", "Al-Jazir", "Al Jama'a", "AlHashman", "Halaaniyat",
  "Al-Hamra", "Al-Khabura", "AlKhadrafi", "Lekhwair", "Al Duqm", "Ristaq", "Al Awabi", "AlQabil(Sh)", "AlQabil(Dh)",
  "Kamil&Wafi", "Mudhaibi", "Maamura", "Al-Howaisa", "AlWasit", "Wasl", "Bukha", "Bidbid", "Bidiya", "Barka", "Bahla",
  "Thumrait", "J Harasis", "JB Hassan", "JB BuAli", "Habrut", "Hag", "Daba Bay'aa", "Ras AlHad", "RMadrakah",
  "Rakhyut", "Rwahiba", "Raysut", "Sad'h", "Samail", "Samad Shan", "Sinaw", "Suwaiq", "Seyh Rawl", "Saiq", "Salyim",
  "Shinas", "Sohar", "Saham", "Sarab", "Sarfayt", "Salalah", "Sur", "Dhank", "Taqah", "Dhalqut", "Ibri", "Fahud",
  "Qarn Alam", "Quriyat", "Kanhat", "Liwa", "Mahdha", "Mhut", "Mad'ha", "Mirbat", "Marmour", "Marmul", "Musandam",
  "Musana'a", "Masirah", "Muqshin", "Manah", "Nakhal", "Nizwa", "Nimr", "Harweel", "Haima", "Khazan", "WB Khalid",
  "Wadi Hibi", "Yanqul",
]);

/** One city of the official Omani timetable. */
export class OmanPrayerCity {
  constructor(
    /** "ar:" or "en:" and the city's position in its list. */
    readonly key: string,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  /** The place the timetable is asked for: the name only, the key stays on the device. */
  get location(): JsonMap {
    return { mode: "MANUAL_CITY", city: this.name, country: "Oman", label: this.name };
  }
}

function citiesOf(prefix: string, names: readonly string[]): readonly OmanPrayerCity[] {
  return Object.freeze(names.map((name, index) => new OmanPrayerCity(`${prefix}${index}`, name)));
}

export const OMAN_PRAYER_CITIES_AR: readonly OmanPrayerCity[] = citiesOf("ar:", ARABIC_CITIES);
export const OMAN_PRAYER_CITIES_EN: readonly OmanPrayerCity[] = citiesOf("en:", ENGLISH_CITIES);

const HAMZA_ALEFS = /[أإآ]/g;
// Keeps a to z and the Arabic letters from hamza to yeh (tatweel, teh marbuta, alef maksura and the
// hamza seats among them); spaces, digits, punctuation and diacritics go.
const NOT_KEPT = /[^a-z\u0621-\u064A]/g;

/** A place name reduced for comparison: "Al-Khabura" and "al khabura" fold alike. */
export function foldPlaceName(text: string): string {
  return text.toLowerCase().replace(HAMZA_ALEFS, "ا").replace(NOT_KEPT, "");
}

const OMAN_NAMES: ReadonlySet<string> = new Set(["om", "oman", "عمان", "سلطنةعمان"]);

/** Whether a country value (a code or a name, in either language) names Oman. */
export function isOmanCountry(value: unknown): boolean {
  return typeof value === "string" && OMAN_NAMES.has(foldPlaceName(value));
}

/** The official city of this name, Arabic list first, or none. */
export function findOmanPrayerCity(name: string | null | undefined): OmanPrayerCity | null {
  if (name === null || name === undefined || name.trim() === "") return null;
  const folded = foldPlaceName(name);
  return [...OMAN_PRAYER_CITIES_AR, ...OMAN_PRAYER_CITIES_EN].find((city) => foldPlaceName(city.name) === folded) ?? null;
}
