/**
 * The built-in catalogue of what the assistant can do, each capability with one example in each
 * language, and the rules that decide which of them may be offered now.
 */

/** Whether a capability can be offered at all; `unavailable` ones are listed, never offered. */
export type CapabilityStatus = "implemented" | "unavailable";

/** `say`: the example is a phrase to say to the assistant; `tip`: a sentence of advice. */
export type HintForm = "say" | "tip";

/** The flag the shared list store brings when it is there. */
export const SHARED_LISTS_FLAG = "shared_lists";

/** What decides, right now, which capabilities may be offered. */
export class CapabilityFacts {
  /** Whether the assistant's understanding service can take requests now. */
  readonly assistantReady: boolean;
  /** Whether media uploads are accepted now; null when unknown. */
  readonly mediaUpload: boolean | null;
  /** The capability flags that are on. */
  readonly flags: ReadonlySet<string>;

  constructor(fields: { readonly assistantReady: boolean; readonly mediaUpload?: boolean | null; readonly flags?: Iterable<string> }) {
    this.assistantReady = fields.assistantReady;
    this.mediaUpload = fields.mediaUpload ?? null;
    this.flags = new Set(fields.flags ?? []);
    Object.freeze(this);
  }

  copyWith(fields: { readonly assistantReady?: boolean; readonly mediaUpload?: boolean | null; readonly flags?: Iterable<string> }): CapabilityFacts {
    return new CapabilityFacts({
      assistantReady: fields.assistantReady ?? this.assistantReady,
      mediaUpload: fields.mediaUpload !== undefined ? fields.mediaUpload : this.mediaUpload,
      flags: fields.flags ?? this.flags,
    });
  }
}

/** A capability's own test of the facts: true, false, or no answer (null). */
export type CapabilityProbe = (facts: CapabilityFacts) => boolean | null;

export interface DiscoverableCapabilityFields {
  readonly id: string;
  readonly status: CapabilityStatus;
  readonly form: HintForm;
  readonly exampleAr: string;
  readonly exampleEn: string;
  readonly follows?: string | null;
  readonly requiredFlags?: readonly string[];
  readonly probe?: CapabilityProbe | null;
  readonly personTemplateAr?: string | null;
  readonly personTemplateEn?: string | null;
}

/** One capability of the catalogue. */
export class DiscoverableCapability {
  readonly id: string;
  readonly status: CapabilityStatus;
  readonly form: HintForm;
  readonly exampleAr: string;
  readonly exampleEn: string;
  /** True exactly when nothing comes before it. */
  readonly firstStep: boolean;
  /** The id of the capability that comes before this one. */
  readonly follows: string | null;
  /** True only where the capability carries the two person templates. */
  readonly withPerson: boolean;
  readonly requiredFlags: readonly string[];
  readonly probe: CapabilityProbe | null;
  /** With the placeholder "{person}". */
  readonly personTemplateAr: string | null;
  readonly personTemplateEn: string | null;

  constructor(fields: DiscoverableCapabilityFields) {
    this.id = fields.id;
    this.status = fields.status;
    this.form = fields.form;
    this.exampleAr = fields.exampleAr;
    this.exampleEn = fields.exampleEn;
    this.follows = fields.follows ?? null;
    this.firstStep = this.follows === null;
    this.personTemplateAr = fields.personTemplateAr ?? null;
    this.personTemplateEn = fields.personTemplateEn ?? null;
    this.withPerson = this.personTemplateAr !== null && this.personTemplateEn !== null;
    this.requiredFlags = Object.freeze([...(fields.requiredFlags ?? [])]);
    this.probe = fields.probe ?? null;
    Object.freeze(this);
  }

  /** Offered under `facts`: implemented, the assistant ready, every flag on, and no refusal by the probe. */
  availableFor(facts: CapabilityFacts): boolean {
    if (this.status !== "implemented") return false;
    if (!facts.assistantReady) return false;
    if (this.requiredFlags.some((flag) => !facts.flags.has(flag))) return false;
    if (this.probe === null) return true;
    return this.probe(facts) !== false;
  }
}

/** Media capture is offered while uploads are accepted or their state is unknown. */
const _mediaUpload: CapabilityProbe = (facts) => facts.mediaUpload;

/** The capabilities in their fixed order. */
export class CapabilityCatalog {
  readonly capabilities: readonly DiscoverableCapability[];
  private readonly byId: ReadonlyMap<string, DiscoverableCapability>;

  constructor(capabilities: readonly DiscoverableCapability[]) {
    this.capabilities = Object.freeze([...capabilities]);
    this.byId = new Map(capabilities.map((capability) => [capability.id, capability]));
  }

  /** The capabilities offered under `facts`, in catalogue order. */
  available(facts: CapabilityFacts): DiscoverableCapability[] {
    return this.capabilities.filter((capability) => capability.availableFor(facts));
  }

  /** The capability whose id is exactly `id`, or null. */
  lookup(id: string): DiscoverableCapability | null {
    return this.byId.get(id) ?? null;
  }
}

/** The one catalogue the app has. The first names in the examples are sample content. */
export const CAPABILITY_CATALOG = new CapabilityCatalog([
  new DiscoverableCapability({ id: "reminders.create", status: "implemented", form: "say", exampleAr: "ذكّرني بكرة الساعة 9 أتصل بخالد", exampleEn: "Remind me tomorrow at 9 to call Khalid" }),
  new DiscoverableCapability({ id: "memories.create", status: "implemented", form: "say", exampleAr: "احفظ إن رقم الموقف B12", exampleEn: "Remember my parking spot is B12" }),
  new DiscoverableCapability({
    id: "media.capture",
    status: "implemented",
    form: "tip",
    exampleAr: "صوّر تذكرة أو ورقة مهمة، وأنا أحفظها لك.",
    exampleEn: "Take a photo of a ticket or document — I’ll keep it for you.",
    probe: _mediaUpload,
  }),
  new DiscoverableCapability({ id: "reminders.agenda", status: "implemented", form: "say", exampleAr: "إيش عندي بكرة؟", exampleEn: "What do I have tomorrow?", follows: "reminders.create" }),
  new DiscoverableCapability({ id: "memories.search", status: "implemented", form: "say", exampleAr: "إيش حفظت عن السيارة؟", exampleEn: "What did I save about the car?", follows: "memories.create" }),
  new DiscoverableCapability({ id: "documents.passport_expiry", status: "unavailable", form: "say", exampleAr: "متى ينتهي جوازي؟", exampleEn: "When does my passport expire?", follows: "media.capture" }),
  new DiscoverableCapability({ id: "lists.create", status: "implemented", form: "say", exampleAr: "اعمل قائمة للسوق", exampleEn: "Make a shopping list", requiredFlags: [SHARED_LISTS_FLAG] }),
  new DiscoverableCapability({
    id: "lists.share",
    status: "implemented",
    form: "tip",
    exampleAr: "تقدر تشارك القائمة مع أي شخص مربوط معك.",
    exampleEn: "You can share a list with someone you connect to.",
    follows: "lists.create",
    requiredFlags: [SHARED_LISTS_FLAG],
    personTemplateAr: "ابعثها لـ{person}",
    personTemplateEn: "Send this to {person}",
  }),
  new DiscoverableCapability({ id: "expenses.today", status: "unavailable", form: "say", exampleAr: "كم صرفت اليوم؟", exampleEn: "How much did I spend today?", requiredFlags: ["expenses"] }),
]);

/** Up to this many sayable capabilities are all offered; above it, this many a day. */
export const DAILY_EXAMPLES = 6;
const MICROSECONDS_PER_DAY = 86_400_000_000;

/** Whole local days from local midnight at the start of 1 January 2026 to `now`, truncated toward zero. */
function dayIndex(now: Date): number {
  const origin = new Date(2026, 0, 1, 0, 0, 0, 0);
  const microseconds = (now.getTime() - origin.getTime()) * 1000;
  return Math.trunc(microseconds / MICROSECONDS_PER_DAY);
}

/**
 * The phrases a user can say now: the available say-form capabilities, all of them up to six,
 * else six taken in turn from a start that moves on by one position each local day.
 */
export function sayableExamples(catalog: CapabilityCatalog, facts: CapabilityFacts, now: Date): DiscoverableCapability[] {
  const candidates = catalog.available(facts).filter((capability) => capability.form === "say");
  const n = candidates.length;
  if (n <= DAILY_EXAMPLES) return candidates;
  const remainder = dayIndex(now) % n;
  const start = remainder < 0 ? remainder + n : remainder;
  return Array.from({ length: DAILY_EXAMPLES }, (_, offset) => candidates[(start + offset) % n] as DiscoverableCapability);
}
