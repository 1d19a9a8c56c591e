/**
 * The short dialogue that asks which contact (and which of their phones) the user meant, so
 * that a reminder to call someone carries the number, or an immediate call reaches it. The
 * device conversation loop drives it by voice and the home card by touch; it owns no text.
 * Every asynchronous step re-checks the epoch after each wait and stops silently once its
 * question was replaced.
 */
import type { StateHolder } from "../../core/providers/index";
import type { Clock } from "../../core/time/clock";
import { atMost, withDeadline } from "../../core/time/with_deadline";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { ContactLink } from "../../domain/contacts/contact_link";
import { contactChoiceFor, PickChoice, phoneChoiceFor, SkipLink, InvalidChoice } from "../../domain/contacts/contact_replies";
import { classifyContactIntent, type ContactIntent, type ContactPreferenceCommand, type ContactRequirement } from "../../domain/services/contact_requirement";
import { prefersLater, type ContactIndex, type ContactResolution } from "../../domain/contacts/contact_resolver";
import type { DeviceContact, DevicePhone } from "../../domain/contacts/device_contact";
import type { PersonMention } from "../../domain/contacts/person_mentions";
import type { CaptureOperation } from "../../domain/models/capture";
import { instantFromMs } from "../../domain/models/instant_text";
import { hasContactsAccess, type ContactsAccess } from "../../platform/contacts";
import type { HomeSurfaceState } from "../../state/home_surface_state";
import type { ContactDirectory } from "../../state/contact_directory";
import { ContactFamiliarity, type ContactFamiliarityStore } from "../../state/contact_familiarity";
import type { ContactLinks } from "../../state/contact_links";
import { immediateContactIntent, standingContactPreference } from "./contact_intents";

export type ContactStage = "offer" | "quietOffer" | "searching" | "choosingPerson" | "choosingPhone" | "linked" | "noMatch" | "permissionDenied" | "declined" | "skipped";
export type ContactOffer = "none" | "brief" | "explain" | "quiet" | "search";
/** What `answer` made of an utterance. */
export type ContactAnswer = "notMine" | "handled" | "declinedAndPass" | "confirmUnlinked";
type _YesNo = "yes" | "no" | "noAndMore" | "other";

/** The command the spoken-reply rules recognise in a reply to a proposal awaiting confirmation. */
export type SpokenCommand = "confirm" | "cancel" | null;

/** How long the search waits for the contact index. */
export const CONTACT_SEARCH_LIMIT_MS = 3000;
/** How long `consider` waits for the stored familiarity before deciding with what it has. */
export const FAMILIARITY_WAIT_MS = 150;
/** Contacts offered for choice. */
const CHOICES = 4;
/** Offers declined in a row after which the lookup is only a quiet link action. */
const DECLINES_BEFORE_QUIET = 2;

export interface ContactQuestionFields {
  readonly operationId: string;
  readonly epoch: number;
  readonly mention: PersonMention;
  readonly requirement: ContactRequirement;
  readonly stage: ContactStage;
  readonly offer: ContactOffer;
  readonly accepted?: boolean;
  readonly candidates?: readonly DeviceContact[];
  readonly contact?: DeviceContact | null;
  readonly phones?: readonly DevicePhone[];
  readonly phone?: DevicePhone | null;
  readonly heldYes?: boolean;
  readonly request: string;
}

export interface ContactQuestionChanges {
  readonly accepted?: boolean;
  readonly candidates?: readonly DeviceContact[];
  readonly contact?: DeviceContact;
  readonly clearContact?: boolean;
  readonly phone?: DevicePhone;
  readonly clearPhone?: boolean;
  readonly epoch?: number;
  readonly heldYes?: boolean;
  readonly mention?: PersonMention;
  readonly phones?: readonly DevicePhone[];
  readonly request?: string;
  readonly stage?: ContactStage;
}

/** The open question; replaced whole on every change, and every new record is a change. */
export class ContactQuestion {
  readonly operationId: string;
  readonly epoch: number;
  readonly mention: PersonMention;
  readonly requirement: ContactRequirement;
  readonly stage: ContactStage;
  readonly offer: ContactOffer;
  readonly accepted: boolean;
  readonly candidates: readonly DeviceContact[];
  readonly contact: DeviceContact | null;
  readonly phones: readonly DevicePhone[];
  readonly phone: DevicePhone | null;
  readonly heldYes: boolean;
  readonly request: string;

  constructor(fields: ContactQuestionFields) {
    this.operationId = fields.operationId;
    this.epoch = fields.epoch;
    this.mention = fields.mention;
    this.requirement = fields.requirement;
    this.stage = fields.stage;
    this.offer = fields.offer;
    this.accepted = fields.accepted ?? false;
    this.candidates = Object.freeze([...(fields.candidates ?? [])]);
    this.contact = fields.contact ?? null;
    this.phones = Object.freeze([...(fields.phones ?? [])]);
    this.phone = fields.phone ?? null;
    this.heldYes = fields.heldYes ?? false;
    this.request = fields.request;
    Object.freeze(this);
  }

  /** The operation id, requirement and offer are always copied. */
  copyWith(changes: ContactQuestionChanges): ContactQuestion {
    return new ContactQuestion({
      operationId: this.operationId,
      epoch: changes.epoch ?? this.epoch,
      mention: changes.mention ?? this.mention,
      requirement: this.requirement,
      stage: changes.stage ?? this.stage,
      offer: this.offer,
      accepted: changes.accepted ?? this.accepted,
      candidates: changes.candidates ?? this.candidates,
      contact: changes.clearContact === true ? null : (changes.contact ?? this.contact),
      phones: changes.phones ?? this.phones,
      phone: changes.clearPhone === true ? null : (changes.phone ?? this.phone),
      heldYes: changes.heldYes ?? this.heldYes,
      request: changes.request ?? this.request,
    });
  }

  toString(): string {
    return `ContactQuestion(${this.operationId}#${this.epoch}, ${this.stage}, ${this.candidates.length})`;
  }
}

/** How the lookup is offered for an intent, first rule that applies. */
export function contactOfferFor(access: ContactsAccess, familiarity: ContactFamiliarity, intent: ContactIntent): ContactOffer {
  if (intent.requirement !== "optional" || intent.mention === null || access === "unavailable") return "none";
  if (intent.lookup === "skip") return "none";
  if (intent.lookup === "search") return "search";
  if (familiarity.preference === "never") return "none";
  if (familiarity.preference === "always") return "search";
  if (access !== "denied" && access !== "restricted" && familiarity.declinesInARow < DECLINES_BEFORE_QUIET) return familiarity.links === 0 ? "explain" : "brief";
  return "quiet";
}

const YES: ReadonlySet<string> = new Set([
  "نعم", "ايوه", "ايوا", "اي", "ايه", "اكيد", "تمام", "دور", "دوري", "دور عليه", "دور عليها", "ماشي", "اوكي", "يلا", "طيب", "ابشر", "اه",
  "yes", "yeah", "yep", "sure", "ok", "okay", "please", "find them", "find him", "find her", "look them up", "look him up", "look her up", "go ahead", "yes please",
]);
const NO: ReadonlySet<string> = new Set([
  "لا", "لأ", "لاء", "مش لازم", "مو لازم", "ما في داعي", "خليه", "خليها", "بدون", "بس ذكرني", "لا شكرا",
  "no", "nope", "no thanks", "no thank you", "not now", "just remind me", "skip", "no need",
]);
const YES_PARTICLES: ReadonlySet<string> = new Set(["عليه", "عليها", "him", "her", "them", "up", "please"]);
const NO_LEADS: ReadonlySet<string> = new Set(["لا", "لأ", "no", "nope"]);
const CORRECTION = /^(قصدي|اقصد|يعني|i mean|it is|its)(\s|$)/u;
/** A short yes may carry particles (*yeah sure please*); a longer one must be a yes phrase whole. */
const SHORT_YES_WORDS = 4;

function _foldAnswer(text: string): string {
  return text
    .toLowerCase()
    .replace(/[\u064B-\u0655\u0670\u0640]/gu, "")
    .replace(/[.,!?;:"'()،؛؟…]/gu, " ")
    .replace(/[آأإٱ]/gu, "ا")
    .replace(/ى/gu, "ي")
    .replace(/ة/gu, "ه")
    .replace(/\s+/gu, " ")
    .trim();
}

function _offerAnswer(text: string): _YesNo {
  const folded = _foldAnswer(text);
  if (folded === "") return "other";
  if (YES.has(folded)) return "yes";
  if (NO.has(folded)) return "no";
  const words = folded.split(" ");
  const first = words[0] ?? "";
  if (words.length <= SHORT_YES_WORDS && YES.has(first) && words.slice(1).every((word) => YES.has(word) || YES_PARTICLES.has(word))) return "yes";
  if (NO_LEADS.has(first) && words.length >= 2) {
    const rest = words.slice(1).join(" ");
    if (NO.has(rest)) return "no";
    if (CORRECTION.test(rest)) return "other";
    return "noAndMore";
  }
  return "other";
}

/** The reach of a settled immediate request: a call or a chat with the number. */
export interface ContactReachPort {
  reach(number: string, whatsApp: boolean): Promise<boolean>;
}

export interface ContactQuestionDeps {
  readonly directory: () => ContactDirectory;
  readonly links: () => ContactLinks;
  readonly reach: () => ContactReachPort;
  readonly familiarity: () => ContactFamiliarityStore;
  readonly clock: Clock;
  /**
   * The home surface as it stands when asked, watched while a question is open to drop one whose
   * operation has ended; none while no home exists. Asking never brings a home into being.
   */
  readonly home: () => StateHolder<HomeSurfaceState> | null;
  /** Whether a reply folds away or is a bare command for an operation awaiting confirmation. */
  readonly isBareReply: (reply: string) => boolean;
  /** The confirmation or cancellation a reply gives an operation awaiting confirmation under this id. */
  readonly spokenCommand: (reply: string, operationId: string) => SpokenCommand;
}

const ENDED: ReadonlySet<string> = new Set(["cancelled", "failed", "committed"]);
const ASKING: ReadonlySet<string> = new Set(["choosing", "needsClarification", "awaitingConfirmation"]);
const ACCEPTABLE: ReadonlySet<ContactStage> = new Set(["offer", "quietOffer", "permissionDenied"]);

function reminderIdsOf(operation: CaptureOperation): string[] {
  return operation.reminders.flatMap((reminder) => {
    const id = reminder["id"];
    return typeof id === "string" && id.trim() !== "" ? [id] : [];
  });
}

/** What the app asks of the contact dialogue: the open question, and the steps that answer or end it. */
export interface ContactQuestionDialogue extends StateHolder<ContactQuestion | null> {
  consider(operation: CaptureOperation, requestText: string | null, isCurrent: () => boolean): Promise<void>;
  answer(text: string): Promise<ContactAnswer>;
  accept(): Promise<void>;
  decline(): Promise<void>;
  skip(): Promise<void>;
  pickPerson(position: number): Promise<void>;
  pickPhone(position: number): Promise<void>;
  openSettings(): Promise<void>;
  immediateIntent(text: string): ContactIntent | null;
  preferenceOnly(text: string): boolean;
  reachNow(intent: ContactIntent, operationId: string): Promise<void>;
  drop(): void;
  dispose(): void;
}

export class ContactQuestionController implements ContactQuestionDialogue {
  private readonly state = new ValueNotifier<ContactQuestion | null>(null);
  private epoch = 0;
  private familiarity = ContactFamiliarity.initial;
  /** Set once the dialogue remembered a familiarity of its own: a late load must not undo it. */
  private rememberedOwn = false;
  private readonly familiarityLoad: Promise<void>;
  /** The epoch of the linked question whose reminders were linked already. */
  private linkedEpoch = -1;
  /** The home surface followed, and the end of that following. */
  private followed: StateHolder<HomeSurfaceState> | null = null;
  private homeSubscription: Unsubscribe = () => undefined;
  private disposed = false;

  constructor(private readonly deps: ContactQuestionDeps) {
    this.familiarityLoad = this._loadFamiliarity();
  }

  get value(): ContactQuestion | null {
    return this.state.value;
  }

  subscribe(listener: (question: ContactQuestion | null) => void): Unsubscribe {
    return this.state.subscribe(listener);
  }

  /** The familiarity in force (the default until loaded). */
  get currentFamiliarity(): ContactFamiliarity {
    return this.familiarity;
  }

  dispose(): void {
    this.disposed = true;
    this.epoch += 1;
    this.homeSubscription();
    this.state.dispose();
  }

  /** Opens, updates or drops the question of an operation whose spoken receipt is prepared. */
  async consider(operation: CaptureOperation, requestText: string | null, isCurrent: () => boolean): Promise<void> {
    if (!isCurrent()) return;
    if (this.access() === "unavailable") {
      this._drop();
      return;
    }
    const open = this.value;
    if (operation.status !== "awaitingConfirmation" || requestText === null || requestText === "") {
      if (open !== null && open.operationId !== operation.operationId && open.requirement !== "required") this._drop();
      return;
    }
    const intent = classifyContactIntent(requestText);
    this._applyPreference(intent.preference);
    const mention = intent.mention;
    if (intent.requirement !== "optional" || mention === null) {
      if (open !== null && open.requirement !== "required") this._drop();
      return;
    }
    if (open !== null && open.operationId === operation.operationId) {
      if (open.mention.name === mention.name) {
        this.publish(open.copyWith({ request: requestText }));
        return;
      }
      const renamed = open.copyWith({
        epoch: this.advance(),
        mention,
        candidates: [],
        clearContact: true,
        phones: [],
        clearPhone: true,
        heldYes: false,
        request: requestText,
        stage: open.accepted ? "searching" : open.stage,
      });
      this.publish(renamed);
      if (open.accepted) await this._search(renamed);
      return;
    }
    await atMost(this.deps.clock, this.familiarityLoad, FAMILIARITY_WAIT_MS).catch(() => undefined);
    if (!isCurrent()) return;
    const access = await this.deps.directory().refreshAccess();
    if (!isCurrent() || this.disposed) return;
    const offer = contactOfferFor(access, this.familiarity, intent);
    const question = new ContactQuestion({ operationId: operation.operationId, epoch: this.advance(), mention, requirement: "optional", stage: "offer", offer, request: requestText });
    switch (offer) {
      case "search": {
        const searching = question.copyWith({ accepted: true, stage: "searching" });
        this.publish(searching);
        await this._startLookup(searching);
        return;
      }
      case "quiet":
        this.publish(question.copyWith({ stage: "quietOffer" }));
        return;
      case "brief":
      case "explain":
        this._remember(this.familiarity.offered());
        this.publish(question);
        return;
      case "none":
        this._drop();
        return;
      default: {
        const unreachable: never = offer;
        throw new Error(`unknown contact offer ${String(unreachable)}`);
      }
    }
  }

  /** Reads an utterance while a question is open. */
  async answer(text: string): Promise<ContactAnswer> {
    const open = this.value;
    if (open === null) return "notMine";
    const intent = classifyContactIntent(text);
    if (intent.preference !== "none") {
      this._applyPreference(intent.preference);
      if (open.stage === "offer") {
        if (intent.preference === "neverAsk") this.publish(open.copyWith({ stage: "declined" }));
        else await this.accept();
      }
      return "handled";
    }
    if (open.stage !== "offer" && open.stage !== "choosingPerson" && open.stage !== "choosingPhone") return "notMine";
    const trimmed = text.trim();
    if (open.stage === "offer") {
      switch (_offerAnswer(trimmed)) {
        case "yes":
          await this.accept();
          return "handled";
        case "no":
          await this.decline();
          return "handled";
        case "noAndMore":
          await this.decline();
          return "declinedAndPass";
        case "other":
          return "notMine";
      }
    }
    const bare = this.deps.isBareReply(trimmed);
    const command = this.deps.spokenCommand(trimmed, open.operationId);
    const choosingPerson = open.stage === "choosingPerson";
    const choice = choosingPerson ? contactChoiceFor(trimmed, open.candidates) : phoneChoiceFor(trimmed, open.phones);
    if (choice instanceof PickChoice) {
      await (choosingPerson ? this._pickPerson(choice.position) : this._pickPhone(choice.position));
      return "handled";
    }
    if (choice === SkipLink) {
      await this.skip();
      return "handled";
    }
    if (choice === InvalidChoice) {
      // The same question again, so that watchers ask again.
      this.publish(open.copyWith({}));
      return "handled";
    }
    if (bare && command === "confirm") {
      if (choosingPerson && open.candidates.length === 1) await this._pickPerson(0);
      else if (open.requirement !== "required") {
        if (open.heldYes) {
          await this.skip();
          return "confirmUnlinked";
        }
        this.publish(open.copyWith({ heldYes: true }));
      }
      return "handled";
    }
    if (bare && command === "cancel") {
      await this.skip();
      return "handled";
    }
    return "notMine";
  }

  /** Starts the lookup from an offer, a quiet offer or a refusal of access. */
  async accept(): Promise<void> {
    const open = this.value;
    if (open === null || !ACCEPTABLE.has(open.stage)) return;
    const searching = open.copyWith({ accepted: true, stage: "searching", epoch: this.advance() });
    this.publish(searching);
    await this._startLookup(searching);
  }

  decline(): Promise<void> {
    const open = this.value;
    if (open === null) return Promise.resolve();
    if (open.stage === "offer") this._remember(this.familiarity.declined());
    this.publish(open.copyWith({ stage: "declined", epoch: this.advance() }));
    return Promise.resolve();
  }

  skip(): Promise<void> {
    const open = this.value;
    if (open === null) return Promise.resolve();
    this.publish(open.copyWith({ stage: "skipped", epoch: this.advance() }));
    return Promise.resolve();
  }

  pickPerson(position: number): Promise<void> {
    return this._pickPerson(position);
  }

  pickPhone(position: number): Promise<void> {
    return this._pickPhone(position);
  }

  openSettings(): Promise<void> {
    return this.deps.directory().openSettings();
  }

  /** The intent of an immediate call or message to a named person; none without contacts or such a request. */
  immediateIntent(text: string): ContactIntent | null {
    return immediateContactIntent(this.access(), text);
  }

  /** Applies a standing instruction said on its own; true when the utterance was one. */
  preferenceOnly(text: string): boolean {
    const command = standingContactPreference(this.access(), text);
    if (command === null) return false;
    this._applyPreference(command);
    return true;
  }

  /** Searches the contacts at once for an immediate call or message. */
  async reachNow(intent: ContactIntent, operationId: string): Promise<void> {
    const mention = intent.mention;
    if (this.access() === "unavailable" || mention === null) return;
    const question = new ContactQuestion({ operationId, epoch: this.advance(), mention, requirement: "required", stage: "searching", offer: "explain", accepted: true, request: mention.name });
    this.publish(question);
    await this._startLookup(question);
  }

  // ---- steps ----

  private access(): ContactsAccess {
    return this.deps.directory().value.access;
  }

  private publish(question: ContactQuestion | null): void {
    if (this.disposed) return;
    if (question !== null) this._followHome();
    this.state.set(question);
  }

  /**
   * Follows the home surface there is now: a question opens only for an operation home shows, so
   * home exists by then, and a home built again (another account) is followed in its stead.
   */
  private _followHome(): void {
    const home = this.deps.home();
    if (home === this.followed) return;
    this.homeSubscription();
    this.followed = home;
    this.homeSubscription = home?.subscribe((surface) => this._follow(surface)) ?? (() => undefined);
  }

  private advance(): number {
    this.epoch += 1;
    return this.epoch;
  }

  private _still(question: ContactQuestion): boolean {
    const open = this.value;
    return !this.disposed && open !== null && open.epoch === question.epoch && open.operationId === question.operationId;
  }

  /** Drops the open question: a required one the answer did not take ends with it. */
  drop(): void {
    this._drop();
  }

  private _drop(): void {
    this.advance();
    this.publish(null);
  }

  private _remember(familiarity: ContactFamiliarity): void {
    this.familiarity = familiarity;
    this.rememberedOwn = true;
    try {
      fireAndForget(this.deps.familiarity().save(familiarity), "contact familiarity save");
    } catch {
      // The familiarity stays in memory.
    }
  }

  private _applyPreference(command: ContactPreferenceCommand): void {
    if (command === "neverAsk") this._remember(this.familiarity._with({ preference: "never" }));
    else if (command === "alwaysSearch") this._remember(this.familiarity._with({ preference: "always" }));
  }

  private async _loadFamiliarity(): Promise<void> {
    try {
      const loaded = await this.deps.familiarity().load();
      if (!this.disposed && !this.rememberedOwn) this.familiarity = loaded;
    } catch {
      // The default stays.
    }
  }

  private async _startLookup(question: ContactQuestion): Promise<void> {
    const directory = this.deps.directory();
    let access = await directory.refreshAccess();
    if (!this._still(question)) return;
    if (access === "notDetermined") {
      access = await directory.requestAccess();
      if (!this._still(question)) return;
    }
    if (hasContactsAccess(access)) await this._search(question);
    else this.publish(question.copyWith({ stage: "permissionDenied" }));
  }

  private async _search(question: ContactQuestion): Promise<void> {
    let index: ContactIndex;
    try {
      index = await withDeadline(this.deps.clock, this.deps.directory().index(), CONTACT_SEARCH_LIMIT_MS, () => new Error("The contact search took too long."));
    } catch {
      if (this._still(question)) this.publish(this.value!.copyWith({ stage: "noMatch" }));
      return;
    }
    if (!this._still(question)) return;
    const open = this.value!;
    const resolution = this.resolve(index, open.mention);
    const best = resolution.best;
    if (resolution.confidence === "exact" && best !== null) await this._settleOn(open, best.contact);
    else if (resolution.confidence === "none") this.publish(open.copyWith({ stage: "noMatch" }));
    else this.publish(open.copyWith({ stage: "choosingPerson", heldYes: false, candidates: resolution.candidates.slice(0, CHOICES).map((candidate) => candidate.contact) }));
    await this._reachIfSettled(question);
  }

  /** Every form of the name, the first kept unless a later one finds a better contact. */
  private resolve(index: ContactIndex, mention: PersonMention): ContactResolution {
    let recent: ReadonlySet<string> = new Set();
    try {
      recent = this.deps.links().recentContacts;
    } catch {
      // Ranking goes without the recent links.
    }
    let inHand: ContactResolution | null = null;
    for (const query of mention.queries) {
      const next = index.resolve(query, recent);
      if (inHand === null || prefersLater(inHand, next)) inHand = next;
    }
    return inHand!;
  }

  /** A contact with one phone is linked; with several, its phones are offered; with none, nothing matches. */
  private async _settleOn(open: ContactQuestion, contact: DeviceContact): Promise<void> {
    const phones = contact.phones;
    if (phones.length === 0) {
      this.publish(open.copyWith({ stage: "noMatch", contact, phones: [], clearPhone: true }));
      return;
    }
    if (phones.length > 1) {
      this.publish(open.copyWith({ stage: "choosingPhone", contact, phones, clearPhone: true, heldYes: false }));
      return;
    }
    const linked = open.copyWith({ stage: "linked", contact, phones, phone: phones[0]! });
    this.publish(linked);
    await this._link(linked);
  }

  private async _pickPerson(position: number): Promise<void> {
    const open = this.value;
    // Only while choosing: a late tap on a question already skipped or linked changes nothing.
    if (open === null || open.stage !== "choosingPerson" || position < 0 || position >= open.candidates.length) return;
    await this._settleOn(open, open.candidates[position]!);
    await this._reachIfSettled(open);
  }

  private async _pickPhone(position: number): Promise<void> {
    const open = this.value;
    if (open === null || open.stage !== "choosingPhone" || open.contact === null || position < 0 || position >= open.phones.length) return;
    const linked = open.copyWith({ stage: "linked", phone: open.phones[position]! });
    this.publish(linked);
    await this._link(linked);
    await this._reachIfSettled(open);
  }

  /** Links the settled contact to the reminders of the operation shown on home, once per question. */
  private async _link(question: ContactQuestion): Promise<void> {
    if (question.requirement === "required" || question.stage !== "linked") return;
    const operation = this.deps.home()?.value.operation ?? null;
    if (operation === null || operation.operationId !== question.operationId) return;
    await this.linkReminders(question, operation);
  }

  private async linkReminders(question: ContactQuestion, operation: CaptureOperation): Promise<void> {
    const contact = question.contact;
    const phone = question.phone;
    if (this.linkedEpoch === question.epoch || contact === null || contact.id === "" || phone === null || phone.number === "") return;
    const reminderIds = reminderIdsOf(operation);
    // The reminders of a proposal may get their ids only once it is saved; the link waits for them.
    if (reminderIds.length === 0) return;
    this.linkedEpoch = question.epoch;
    const linkedAt = instantFromMs(this.deps.clock.nowMs());
    const links = reminderIds.map((reminderId) => new ContactLink({ reminderId, contactId: contact.id, displayName: contact.displayName, phone: phone.number, phoneId: phone.id, kind: phone.kind, linkedAt }));
    this._remember(this.familiarity.linked());
    try {
      await this.deps.links().add(links);
    } catch {
      // Links are kept in memory by the holder; a failed write is retried with the next change.
    }
  }

  /** An immediate request settled on a phone reaches it: a chat for WhatsApp and messages, else a call. */
  private async _reachIfSettled(question: ContactQuestion): Promise<void> {
    if (!this._still(question)) return;
    const open = this.value!;
    if (open.requirement !== "required" || open.stage !== "linked" || open.phone === null) return;
    const whatsApp = open.mention.action === "whatsapp" || open.mention.action === "message";
    try {
      await this.deps.reach().reach(open.phone.number, whatsApp);
    } catch {
      // The reach reports its own failures on its stream.
    }
  }

  private _follow(home: HomeSurfaceState): void {
    const open = this.value;
    if (open === null || open.requirement === "required") return;
    const operation = home.operation;
    if (operation !== null) {
      if (operation.operationId === open.operationId) {
        if (open.stage === "linked" && operation.status !== "cancelled" && operation.status !== "failed") fireAndForget(this.linkReminders(open, operation), "contact link");
        if (ENDED.has(operation.status)) this._drop();
      } else if (operation.workflowPending || ASKING.has(operation.status)) {
        this._drop();
      }
      return;
    }
    if (home.state === "idle") this._drop();
  }
}
