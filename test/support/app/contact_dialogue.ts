/**
 * The contact question dialogue over a scripted contacts gateway, in-memory familiarity and
 * links, a home surface the test moves, a recording reach and a fake clock.
 */
import { FakeClock } from "../core/fake_clock";
import { ValueNotifier } from "../../../src/core/utils/value_notifier";
import { MemoryContactLinkStore } from "../../../src/data/contacts/contact_link_store";
import type { DeviceContact } from "../../../src/domain/contacts/device_contact";
import { CaptureOperation, type CaptureStatus } from "../../../src/domain/models/capture";
import type { JsonMap } from "../../../src/core/json/json_map";
import { HomeSurfaceState } from "../../../src/state/home_surface_state";
import { deferredContactIndexWorker, type ContactsAccess } from "../../../src/platform/contacts";
import { ContactDirectory } from "../../../src/state/contact_directory";
import { ContactFamiliarity, type ContactFamiliarityStore } from "../../../src/state/contact_familiarity";
import { ContactLinks } from "../../../src/state/contact_links";
import { ContactQuestionController, type SpokenCommand } from "../../../src/features/personal_memory/contact_question";
import { ScriptedContactsGateway } from "../platform/scripted_contacts_gateway";

/**
 * A save replaces what the next load returns and is also appended to a list, so a test can check
 * both the latest value and the order of saves. The value given at construction is not in that
 * list.
 */
export class MemoryFamiliarityStore implements ContactFamiliarityStore {
  saved: ContactFamiliarity[] = [];
  constructor(public stored: ContactFamiliarity = ContactFamiliarity.initial) {}
  load(): Promise<ContactFamiliarity> {
    return Promise.resolve(this.stored);
  }
  save(familiarity: ContactFamiliarity): Promise<void> {
    this.stored = familiarity;
    this.saved.push(familiarity);
    return Promise.resolve();
  }
}

/**
 * Entries are lower case because the reply is lowercased before the lookup.
 */
const YES = new Set(["yes", "yeah", "ok", "نعم", "اي"]);
const NO = new Set(["cancel", "الغ", "no"]);

/** A reading of bare yeses and cancellations, as the spoken-reply rules give them. */
export function scriptedSpokenCommand(reply: string): SpokenCommand {
  // Only the whole trimmed reply counts: " Yes " becomes "yes" and confirms, while "yes please" is
  // in neither set and gives null.
  const word = reply.trim().toLowerCase();
  if (YES.has(word)) return "confirm";
  return NO.has(word) ? "cancel" : null;
}

export function proposal(operationId: string, status: CaptureStatus = "awaitingConfirmation", reminderIds: readonly string[] = ["r1"], extra: { readonly workflowPending?: boolean } = {}): CaptureOperation {
  // One reminder is made per id, all with the same title, so only the ids tell them apart; an
  // empty list gives a proposal with no reminders.
  const reminders: JsonMap[] = reminderIds.map((id) => ({ id, title: "Call" }));
  return new CaptureOperation(operationId, 1, status, "Reminder ready", { reminders, workflowPending: extra.workflowPending ?? false });
}

export interface ContactDialogueOptions {
  readonly access?: ContactsAccess;
  readonly contacts?: readonly DeviceContact[];
  readonly familiarity?: ContactFamiliarity;
  readonly reachAnswer?: boolean;
  /** Whether home exists from the start; else it exists once `buildHome` is called. */
  readonly homeBuilt?: boolean;
}

export function contactDialogue(options: ContactDialogueOptions = {}) {
  const clock = new FakeClock();
  const gateway = new ScriptedContactsGateway(options.access ?? "granted", options.contacts ?? []);
  const directory = new ContactDirectory({ gateway: () => gateway, preferences: () => null, worker: () => deferredContactIndexWorker });
  // Without a given familiarity this passes undefined, which makes the store's constructor fall
  // back to the initial one.
  const familiarity = new MemoryFamiliarityStore(options.familiarity);
  const linkStore = new MemoryContactLinkStore();
  // The generation is a constant, so the links see one account for the whole dialogue.
  const links = new ContactLinks({ store: () => linkStore, accountGeneration: () => 1 });
  const home = new ValueNotifier<HomeSurfaceState>(HomeSurfaceState.idle);
  let homeBuilt = options.homeBuilt ?? true;
  const reached: { readonly number: string; readonly whatsApp: boolean }[] = [];
  const controller = new ContactQuestionController({
    directory: () => directory,
    links: () => links,
    reach: () => ({
      reach: (number: string, whatsApp: boolean) => {
        // The request is recorded before the answer is given, so it is listed even when
        // `reachAnswer` is false.
        reached.push({ number, whatsApp });
        return Promise.resolve(options.reachAnswer ?? true);
      },
    }),
    familiarity: () => familiarity,
    clock,
    // The flag is read at each call, so the same controller gets null before `buildHome` and the
    // notifier afterwards, with whatever value it holds by then.
    home: () => (homeBuilt ? home : null),
    // A blank reply counts as bare although it carries no command: "" gives true here and null
    // from `spokenCommand`.
    isBareReply: (reply) => reply.trim() === "" || scriptedSpokenCommand(reply) !== null,
    spokenCommand: (reply) => scriptedSpokenCommand(reply),
  });
  /** Lets the directory's start and pending steps run. */
  const settle = async (): Promise<void> => {
    // Each await yields one microtask turn. Twenty turns cover short promise chains, but real
    // timers do not fire and the fake clock does not move.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  /** Shows the proposal on home and considers it with these words. */
  const consider = async (words: string, operationId = "op-1"): Promise<void> => {
    const operation = proposal(operationId);
    // Home holds this same operation before the controller is asked, so a controller that reads
    // home finds the proposal it is considering.
    home.value = new HomeSurfaceState({ state: "processing", operation });
    await controller.consider(operation, words, () => true);
  };
  // Only the flag changes; the notifier's value stays as it was and its listeners are not called.
  const buildHome = (): void => {
    homeBuilt = true;
  };
  return { clock, gateway, directory, familiarity, linkStore, links, home, buildHome, reached, controller, settle, consider };
}
