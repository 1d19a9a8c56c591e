import { NotifierProvider } from "../../../core/providers";
import { ValueNotifier } from "../../../core/utils/value_notifier";

/**
 * Stand-in for the people area's contact-question dialogue and the device's contacts directory,
 * reduced to what the contact question card reads and calls. The directory answers what the
 * bootstrap's contacts gateway answers (no contacts picker: access `unavailable`), so an accepted
 * question can only end in permissionDenied; no search runs. The people area replaces this file.
 */

export type ContactsAccess = "granted" | "limited" | "denied" | "restricted" | "notDetermined" | "unavailable";
export type ContactRequirement = "none" | "optional" | "required";
export type ContactStage = "offer" | "quietOffer" | "searching" | "choosingPerson" | "choosingPhone" | "noMatch" | "permissionDenied" | "declined" | "skipped";
export type ContactOffer = "none" | "brief" | "explain" | "quiet" | "search";

/** The person as the user mentioned them. */
export interface ContactMention {
  readonly name: string;
}

/** A person found in the device's contacts. */
export interface ContactCandidate {
  readonly displayName: string;
}

/** One number of the chosen person. */
export interface ContactPhone {
  readonly number: string;
  readonly label: string | null;
}

export interface ContactQuestionFields {
  readonly operationId: string;
  readonly mention: ContactMention;
  readonly requirement?: ContactRequirement;
  readonly stage: ContactStage;
  readonly offer?: ContactOffer;
  readonly candidates?: readonly ContactCandidate[];
  readonly phones?: readonly ContactPhone[];
}

/** The open question of linking a mentioned person to a device contact. */
export class ContactQuestion {
  readonly operationId: string;
  readonly mention: ContactMention;
  readonly requirement: ContactRequirement;
  readonly stage: ContactStage;
  readonly offer: ContactOffer;
  readonly candidates: readonly ContactCandidate[];
  readonly phones: readonly ContactPhone[];

  constructor(fields: ContactQuestionFields) {
    this.operationId = fields.operationId;
    this.mention = fields.mention;
    this.requirement = fields.requirement ?? "optional";
    this.stage = fields.stage;
    this.offer = fields.offer ?? "none";
    this.candidates = Object.freeze([...(fields.candidates ?? [])]);
    this.phones = Object.freeze([...(fields.phones ?? [])]);
    Object.freeze(this);
  }

  copyWith(fields: Partial<ContactQuestionFields>): ContactQuestion {
    return new ContactQuestion({ ...this, ...fields });
  }
}

export interface ContactDirectoryState {
  readonly access: ContactsAccess;
}

/** The device's contacts as far as access goes; a browser offers no app settings page to open. */
export class ContactDirectory extends ValueNotifier<ContactDirectoryState> {
  settingsOpened = 0;

  constructor(access: ContactsAccess = "unavailable") {
    super({ access });
  }

  openSettings(): Promise<void> {
    this.settingsOpened += 1;
    return Promise.resolve();
  }
}

export const contactDirectoryProvider = new NotifierProvider<ContactDirectory>("contactDirectoryProvider", () => new ContactDirectory());

/**
 * The dialogue's state holder: the open question or none. Its steps follow the stages the card
 * shows; with no search behind it, accepting ends in permissionDenied unless access is granted.
 */
export class ContactQuestionController extends ValueNotifier<ContactQuestion | null> {
  readonly picks: { readonly kind: "person" | "phone"; readonly position: number }[] = [];

  constructor(private readonly directory: () => ContactDirectory) {
    super(null);
  }

  /** Only in the offer, quiet offer and permission-denied stages. */
  accept(): Promise<void> {
    const question = this.value;
    if (question === null || !(question.stage === "offer" || question.stage === "quietOffer" || question.stage === "permissionDenied")) return Promise.resolve();
    const access = this.directory().value.access;
    this.value = question.copyWith({ stage: access === "granted" || access === "limited" ? "noMatch" : "permissionDenied" });
    return Promise.resolve();
  }

  decline(): Promise<void> {
    if (this.value !== null) this.value = this.value.copyWith({ stage: "declined" });
    return Promise.resolve();
  }

  skip(): Promise<void> {
    if (this.value !== null) this.value = this.value.copyWith({ stage: "skipped" });
    return Promise.resolve();
  }

  pickPerson(position: number): Promise<void> {
    this.picks.push({ kind: "person", position });
    return Promise.resolve();
  }

  pickPhone(position: number): Promise<void> {
    this.picks.push({ kind: "phone", position });
    return Promise.resolve();
  }

  openSettings(): Promise<void> {
    return this.directory().openSettings();
  }
}

export const contactQuestionProvider = new NotifierProvider<ContactQuestionController>("contactQuestionProvider", (ref) => {
  const directory = ref.read(contactDirectoryProvider.notifier);
  return new ContactQuestionController(() => directory);
});
