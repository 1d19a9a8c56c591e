/**
 * The fixed vocabulary of home and car services that people did for the user, and the text
 * folding every people reader shares. It turns free text into service codes when a person is
 * saved (which services did this worker perform, and when), when the user searches for people
 * by trade, and when a reader asks whether a phrase describes performed work. Pure; the patterns
 * are compiled once, on first use.
 */

export type ServiceFamilyCode =
  | "HOME_TECH_REPAIR"
  | "ELECTRICAL_SERVICE"
  | "AIR_CONDITIONING_SERVICE"
  | "PLUMBING_SERVICE"
  | "CAR_SERVICE"
  | "HOME_MAINTENANCE"
  | "APPLIANCE_SERVICE";

export type ServiceRuleCode =
  | "TELEVISION_REPAIR"
  | "LIGHTING_REPAIR"
  | "LIGHTING_INSTALLATION"
  | "LIGHT_SWITCH_REPAIR"
  | "SOCKET_REPAIR"
  | "WIRING_REPAIR"
  | "AC_REPAIR"
  | "PLUMBING_REPAIR"
  | "CAR_REPAIR"
  | "DOOR_REPAIR"
  | "APPLIANCE_REPAIR"
  | "ELECTRICAL_REPAIR";

/** A code an explicit user correction may name although no rule gives it. */
export const UNKNOWN_SERVICE = "UNKNOWN";

/** The families in order, each with its member codes in order. */
export const SERVICE_FAMILIES: ReadonlyMap<ServiceFamilyCode, readonly ServiceRuleCode[]> = new Map<ServiceFamilyCode, readonly ServiceRuleCode[]>([
  ["HOME_TECH_REPAIR", ["TELEVISION_REPAIR"]],
  ["ELECTRICAL_SERVICE", ["ELECTRICAL_REPAIR", "LIGHTING_REPAIR", "LIGHTING_INSTALLATION", "LIGHT_SWITCH_REPAIR", "SOCKET_REPAIR", "WIRING_REPAIR"]],
  ["AIR_CONDITIONING_SERVICE", ["AC_REPAIR"]],
  ["PLUMBING_SERVICE", ["PLUMBING_REPAIR"]],
  ["CAR_SERVICE", ["CAR_REPAIR"]],
  ["HOME_MAINTENANCE", ["DOOR_REPAIR"]],
  ["APPLIANCE_SERVICE", ["APPLIANCE_REPAIR"]],
]);

/** A pattern's terms: whole words (fenced by anything that is not a Latin letter or digit) and terms matched anywhere. */
interface Terms {
  readonly words: readonly string[];
  readonly anywhere: readonly string[];
}

const terms = (words: readonly string[], anywhere: readonly string[]): Terms => ({ words, anywhere });

const WORD_START = "(?:^|[^a-z0-9])";
const WORD_END = "(?:$|[^a-z0-9])";

function compile(set: Terms): RegExp {
  const parts = [...set.words.map((word) => `${WORD_START}${word}${WORD_END}`), ...set.anywhere];
  return new RegExp(parts.join("|"), "iu");
}

const REPAIR = "repair(?:ed|s|ing)?";
const FIX = "fix(?:ed|es|ing)?";
const INSTALL = "install(?:ed|s|ing|ation)?";
const BAIKI = "(?:mem)?baiki";
const PERBAIKI = "(?:mem)?perbaiki";
const PASANG = "(?:di|mem)?pasang";

const REPAIR_ACTIONS = terms([REPAIR, FIX, BAIKI, "membaiki", PERBAIKI], ["صلح", "تصليح", "اصلاح", "修", "维修"]);
const INSTALL_ACTIONS = terms([INSTALL, "fit(?:ted|ting|s)?", PASANG], ["ركب", "تركيب", "安装", "装好"]);
const REPAIR_OR_INSTALL_ACTIONS = terms([REPAIR, FIX, INSTALL, BAIKI, PERBAIKI, PASANG], ["صلح", "تصليح", "اصلاح", "ركب", "修", "安装"]);
const MAINTENANCE_ACTIONS = terms(
  [REPAIR, FIX, "servic(?:e|ed|es|ing)", INSTALL, "replac(?:e|ed|es|ing)", "clean(?:ed|s|ing)?", BAIKI, PERBAIKI, "servis"],
  ["صلح", "تصليح", "اصلاح", "صيانه", "ركب", "غير", "بدل", "نظف", "修", "维修"],
);
const HOME_ACTIONS = terms(
  [REPAIR, FIX, INSTALL, "replac(?:e|ed|es|ing)", "clean(?:ed|s|ing)?", BAIKI, PERBAIKI],
  ["صلح", "تصليح", "اصلاح", "ركب", "غير", "بدل", "نظف", "修", "维修"],
);
const PLAIN_REPAIR_ACTIONS = terms([REPAIR, FIX], ["صلح", "تصليح", "اصلاح"]);

const LIGHTING_OBJECTS = terms(["lighting(?:s)?", "light(?:s)?", "lamp(?:s)?", "lampu(?:s)?"], ["اناره", "اضاءه", "لمبه", "مصباح", "灯", "照明"]);

/** The rules in their order: family, object terms (what was worked on), action terms (what was done). */
const RULE_TABLE: ReadonlyArray<readonly [ServiceRuleCode, ServiceFamilyCode, Terms, Terms]> = [
  ["TELEVISION_REPAIR", "HOME_TECH_REPAIR", terms(["television(?:s)?", "tv", "televisyen(?:s)?", "televisi(?:s)?"], ["تلفزيون", "تلفاز", "电视"]), REPAIR_ACTIONS],
  ["LIGHTING_REPAIR", "ELECTRICAL_SERVICE", LIGHTING_OBJECTS, REPAIR_ACTIONS],
  ["LIGHTING_INSTALLATION", "ELECTRICAL_SERVICE", LIGHTING_OBJECTS, INSTALL_ACTIONS],
  ["LIGHT_SWITCH_REPAIR", "ELECTRICAL_SERVICE", terms(["light switch(?:s)?", "switch(?:s)?", "saklar(?:s)?", "suis(?:s)?"], ["مفتاح", "开关"]), REPAIR_OR_INSTALL_ACTIONS],
  [
    "SOCKET_REPAIR",
    "ELECTRICAL_SERVICE",
    terms(["socket(?:s)?", "outlet(?:s)?", "breaker(?:s)?", "soket(?:s)?", "stopkontak(?:s)?"], ["مقبس", "فيش", "قاطع الكهرباء", "قاطع كهربائي", "插座"]),
    REPAIR_OR_INSTALL_ACTIONS,
  ],
  [
    "WIRING_REPAIR",
    "ELECTRICAL_SERVICE",
    terms(["wiring(?:s)?", "wire(?:s)?", "pendawaian(?:s)?", "kabel(?:s)?"], ["اسلاك", "توصيلات كهربائيه", "توصيلات الكهرباء", "布线", "电线"]),
    REPAIR_OR_INSTALL_ACTIONS,
  ],
  [
    "AC_REPAIR",
    "AIR_CONDITIONING_SERVICE",
    terms(
      ["air conditioner(?:s)?", "air conditioning(?:s)?", "ac", "penghawa dingin(?:s)?", "penyaman udara(?:s)?", "pendingin udara(?:s)?"],
      ["مكيف", "تكييف", "كمبروسر المكيف", "空调"],
    ),
    MAINTENANCE_ACTIONS,
  ],
  [
    "PLUMBING_REPAIR",
    "PLUMBING_SERVICE",
    terms(
      [
        "plumb(?:ing|er|ers)?",
        "water pipe(?:s)?",
        "water leak(?:s)?",
        "water tank(?:s)?",
        "water filter(?:s)?",
        "water filtration(?:s)?",
        "tap(?:s)?",
        "faucet(?:s)?",
        "sink(?:s)?",
        "drain(?:s)?",
        "toilet(?:s)?",
        "paip(?:s)?",
        "pipa(?:s)?",
        "keran(?:s)?",
      ],
      [
        "سباك",
        "انبوب الم(?:اء|ياه)",
        "مواسير الم(?:اء|ياه)",
        "تسريب الم(?:اء|ياه|يه)",
        "حنفيه",
        "(?:^|\\s)(?:و?ال)?خزان(?=$|\\s)",
        "فلتر(?:ه)? (?:ال)?م(?:اء|ياه|يه)",
        "حوض المطبخ",
        "مغسله",
        "صرف (?:ال)?صحي",
        "مرحاض",
        "水管",
        "漏水",
        "水龙头",
      ],
    ),
    HOME_ACTIONS,
  ],
  [
    "CAR_REPAIR",
    "CAR_SERVICE",
    terms(["car", "vehicle(?:s)?", "engine(?:s)?", "brakes(?:s)?", "kereta(?:s)?", "mobil(?:s)?"], ["سياره", "محرك السياره", "فرامل", "汽车", "车子"]),
    MAINTENANCE_ACTIONS,
  ],
  ["DOOR_REPAIR", "HOME_MAINTENANCE", terms(["door(?:s)?", "pintu(?:s)?"], ["باب", "门"]), HOME_ACTIONS],
  [
    "APPLIANCE_REPAIR",
    "APPLIANCE_SERVICE",
    terms(
      ["appliance(?:s)?", "washing machine(?:s)?", "fridge(?:s)?", "refrigerator(?:s)?", "oven(?:s)?", "peti sejuk(?:s)?", "mesin basuh(?:s)?", "kulkas(?:s)?", "mesin cuci(?:s)?"],
      ["غساله", "ثلاجه", "فرن", "اجهزه (?:ال)?منزليه", "洗衣机", "冰箱", "家电"],
    ),
    MAINTENANCE_ACTIONS,
  ],
  ["ELECTRICAL_REPAIR", "ELECTRICAL_SERVICE", terms(["electricity(?:s)?", "electrical system(?:s)?"], ["كهرباء"]), PLAIN_REPAIR_ACTIONS],
];

export const SERVICE_RULE_CODES: readonly ServiceRuleCode[] = RULE_TABLE.map(([code]) => code);

const RULE_CODE_SET: ReadonlySet<string> = new Set(SERVICE_RULE_CODES);
const FAMILY_CODE_SET: ReadonlySet<string> = new Set(SERVICE_FAMILIES.keys());

interface ObservedRule {
  readonly action: RegExp;
  readonly code: ServiceRuleCode;
  readonly object: RegExp;
}

let observedRules: readonly ObservedRule[] | null = null;
let rejectedObservation: RegExp | null = null;

function rules(): readonly ObservedRule[] {
  observedRules ??= RULE_TABLE.map(([code, , object, action]) => ({ action: compile(action), code, object: compile(object) }));
  return observedRules;
}

/** Work not done, wished, advised or planned yields no observation. */
function rejection(): RegExp {
  rejectedObservation ??= new RegExp(
    "(?:^|[^a-z0-9])(?:not|never|didnt|didn.t|haven.t|hasn.t|wasn.t|cannot|cant|can.t|might|may|could|will|would|should|need|want|recommend|recommended|recommendation|belum|tidak|bukan|akan|mungkin)(?:$|[^a-z0-9])" +
      "|(?:^|[ ])(?:لم|لن|لا|ما|ليس|مش|يمكن|ممكن|بدنا|بدي|سيقوم|سوف|بيعرف|يعرف|نصح|ينصح|يوصي|اوصي)(?:$|[ ])" +
      "|没有|没修|未|可能|打算|想要|需要|推荐|会修|能修|将|计划",
    "iu",
  );
  return rejectedObservation;
}

const ELECTRICIAN_WORDS = ["electrician", "electric man", "electrical", "كهربائي", "كهربجي", "كهرباء", "elektrik", "juruelektrik", "listrik", "tukang listrik", "电气", "电工"];
const ELECTRICIAN_QUERY_CODES: readonly string[] = [
  "ELECTRICAL_REPAIR",
  "LIGHTING_REPAIR",
  "LIGHTING_INSTALLATION",
  "LIGHT_SWITCH_REPAIR",
  "SOCKET_REPAIR",
  "WIRING_REPAIR",
  "TELEVISION_REPAIR",
  "ELECTRICAL_SERVICE",
];
const HOME_REPAIR_QUERY = /home repair|home maintenance|handyman|اشياء (?:ال)?بيت|صيانه (?:ال)?منزل|家里.*修/iu;
const LATEST_ONLY = /\blast\b|\blatest\b|\bmost recent\b|اخر|terakhir|terkini|最近|最后/iu;
const LATIN_WORDS = /^[a-z ]+$/u;
const ALEF_FORMS = /[أإآٱ]/gu;
const ARABIC_MARKS = /[\u064B-\u065F\u0670\u0640]/gu;
/** Where an interaction's words are cut into pieces: punctuation, "and", and before و directly followed by صلح or ركب. */
const PIECE_BREAKS = /[,،;؛.!?\n]|\band\b|(?=و(?:صلح|ركب))/iu;

/** One service a person did, as `observations` gives it. */
export interface ServiceObservation {
  readonly code: string;
  readonly factId: unknown;
  readonly source: "EXPLICIT_USER_CORRECTION" | "OBSERVED";
  readonly text: string;
  readonly interactionId: unknown;
  readonly occurredAt: unknown;
  readonly timePrecision: unknown;
}

type JsonObject = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const given = (value: unknown): boolean => value !== undefined && value !== null;
const keyOf = (...values: unknown[]): string => JSON.stringify(values.map((value) => (given(value) ? value : null)));

interface InteractionContext {
  readonly interactionId: unknown;
  readonly occurredAt: unknown;
  readonly timePrecision: unknown;
}

/** The query words' matchers, built once each. */
const wordMatchers = new Map<string, (query: string) => boolean>();

function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/gu, "\\$&");
}

export class ServiceTaxonomy {
  /** Lower case; alef forms as bare alef, ta marbuta as heh, alef maqsura as yeh; no Arabic marks or tatweel. */
  static normalize(text: string): string {
    return text.toLowerCase().replace(ALEF_FORMS, "ا").replace(/ة/gu, "ه").replace(/ى/gu, "ي").replace(ARABIC_MARKS, "");
  }

  /** The rule codes whose object and action both appear in the text, in rule order; none for work not done. */
  static observedCodes(text: string): Set<ServiceRuleCode> {
    const normalized = ServiceTaxonomy.normalize(text);
    const codes = new Set<ServiceRuleCode>();
    if (rejection().test(normalized)) return codes;
    for (const rule of rules()) {
      if (rule.object.test(normalized) && rule.action.test(normalized)) codes.add(rule.code);
    }
    return codes;
  }

  /** Whether some rule's action appears in the text. */
  static hasServiceAction(text: string): boolean {
    const normalized = ServiceTaxonomy.normalize(text);
    return rules().some((rule) => rule.action.test(normalized));
  }

  /** The services a person did, from their corrected and observed service facts and the words of their interactions. */
  static observations(entity: JsonObject): ServiceObservation[] {
    if (entity["type"] !== "person") return [];
    const services = Array.isArray(entity["services"]) ? (entity["services"] as unknown[]).filter(isObject) : [];
    const interactions = Array.isArray(entity["interactions"]) ? (entity["interactions"] as unknown[]).filter(isObject) : [];
    const corrected = new Set<string>();
    for (const service of services) {
      if (service["source"] === "EXPLICIT_USER_CORRECTION") corrected.add(keyOf(service["interactionId"], service["factId"]));
    }
    const seen = new Set<string>();
    const result: ServiceObservation[] = [];

    const add = (item: JsonObject, context: InteractionContext | null): void => {
      const text = item["text"];
      if (typeof text !== "string" || text.trim() === "") return;
      const interactionId = given(item["interactionId"]) ? item["interactionId"] : (context?.interactionId ?? null);
      const factId = given(item["factId"]) ? item["factId"] : (item["id"] ?? null);
      const correction = item["source"] === "EXPLICIT_USER_CORRECTION";
      // The user's correction of this fact replaces what was read from it.
      if (!correction && corrected.has(keyOf(interactionId, factId))) return;
      let codes: Set<string> = ServiceTaxonomy.observedCodes(text);
      const declared = given(item["code"]) ? item["code"] : item["serviceCode"];
      if (correction && typeof declared === "string" && (RULE_CODE_SET.has(declared) || FAMILY_CODE_SET.has(declared) || declared === UNKNOWN_SERVICE)) {
        codes = new Set([declared]);
      } else if (typeof declared === "string" && RULE_CODE_SET.has(declared) && codes.has(declared)) {
        // The declared code narrows what the words give.
        codes = new Set([declared]);
      }
      for (const code of codes) {
        const key = keyOf(interactionId, code, text);
        if (seen.has(key)) continue;
        seen.add(key);
        const occurredAt = given(item["occurredAt"]) ? item["occurredAt"] : (context?.occurredAt ?? null);
        const precision = given(item["timePrecision"]) ? item["timePrecision"] : given(context?.timePrecision) ? context?.timePrecision : "UNKNOWN";
        result.push({
          code,
          factId: factId ?? null,
          source: correction ? "EXPLICIT_USER_CORRECTION" : "OBSERVED",
          text,
          interactionId: interactionId ?? null,
          occurredAt,
          timePrecision: precision,
        });
      }
    };

    for (const service of services) add(service, null);
    for (const interaction of interactions) {
      const context: InteractionContext = { interactionId: interaction["id"], occurredAt: interaction["occurredAt"], timePrecision: interaction["timePrecision"] };
      const facts = Array.isArray(interaction["facts"]) ? (interaction["facts"] as unknown[]) : [];
      const serviceFacts = facts.filter((fact): fact is JsonObject => isObject(fact) && fact["kind"] === "service");
      const originalText = interaction["originalText"];
      if (serviceFacts.length === 0 && typeof originalText === "string") {
        for (const piece of originalText.split(PIECE_BREAKS)) {
          if (ServiceTaxonomy.hasServiceAction(piece)) add({ text: piece.trim() }, context);
        }
      }
      for (const fact of serviceFacts) add(fact, context);
    }
    return result;
  }

  /** The codes a search for people by trade looks for, in order; empty when it names none. */
  static queryCodes(text: string): Set<string> {
    const normalized = ServiceTaxonomy.normalize(text);
    if (ELECTRICIAN_WORDS.some((word) => ServiceTaxonomy.hasWord(normalized, word))) return new Set(ELECTRICIAN_QUERY_CODES);
    if (HOME_REPAIR_QUERY.test(normalized)) return new Set(SERVICE_RULE_CODES);
    return new Set(rules().filter((rule) => rule.object.test(normalized)).map((rule) => rule.code));
  }

  /** Whether the search names a trade or a service action. */
  static isStructuredQuery(text: string): boolean {
    const normalized = ServiceTaxonomy.normalize(text);
    return ELECTRICIAN_WORDS.some((word) => ServiceTaxonomy.hasWord(normalized, word)) || ServiceTaxonomy.hasServiceAction(text);
  }

  /** Whether the search asks for the most recent one only. */
  static latestOnly(text: string): boolean {
    return LATEST_ONLY.test(ServiceTaxonomy.normalize(text));
  }

  /** A Latin word as a whole word of the query; any other word anywhere in it. */
  private static hasWord(query: string, word: string): boolean {
    let matches = wordMatchers.get(word);
    if (matches === undefined) {
      const folded = ServiceTaxonomy.normalize(word);
      const pattern = LATIN_WORDS.test(folded) ? new RegExp(`(?:^|[^a-z0-9])${escapePattern(folded)}(?=$|[^a-z0-9])`, "u") : null;
      matches = pattern === null ? (text) => text.includes(folded) : (text) => pattern.test(text);
      wordMatchers.set(word, matches);
    }
    return matches(query);
  }
}

/** The family a rule code belongs to; null for a family code, "UNKNOWN" or anything else. */
export function serviceFamilyOf(code: string): ServiceFamilyCode | null {
  for (const [family, members] of SERVICE_FAMILIES) if ((members as readonly string[]).includes(code)) return family;
  return null;
}
