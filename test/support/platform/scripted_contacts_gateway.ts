/**
 * A contacts gateway driven by its test: the access it answers (and what asking changes it to),
 * the contacts, change notices, failures of each call, and counts of what was called. It keeps
 * no timers, so it runs the same in Node and in a Chromium fixture page.
 */
import { BroadcastStream } from "../../../src/core/utils/broadcast_stream";
import type { DeviceContact } from "../../../src/domain/contacts/device_contact";
import type { ContactChanges, ContactsAccess, ContactsGateway } from "../../../src/platform/contacts";

export class ScriptedContactsGateway implements ContactsGateway {
  accessAnswer: ContactsAccess;
  /** Asking while `notDetermined` turns the access into this answer (the user's choice). */
  userAnswer: ContactsAccess = "granted";
  contacts: readonly DeviceContact[];
  failAccess = false;
  failReads = 0;
  /** A read waits for this promise before it answers, when set. */
  readGate: Promise<void> | null = null;
  readonly calls = { access: 0, readAll: 0, openSettings: 0 };
  private readonly stream = new BroadcastStream<void>();

  constructor(access: ContactsAccess = "granted", contacts: readonly DeviceContact[] = []) {
    this.accessAnswer = access;
    this.contacts = contacts;
  }

  access(): Promise<ContactsAccess> {
    this.calls.access += 1;
    if (this.failAccess) return Promise.reject(new Error("access failed"));
    return Promise.resolve(this.accessAnswer);
  }

  /** The user is asked once: a permission not determined yet becomes their answer. */
  requestAccess(): Promise<ContactsAccess> {
    if (this.accessAnswer === "notDetermined") this.accessAnswer = this.userAnswer;
    return this.access();
  }

  async readAll(): Promise<readonly DeviceContact[]> {
    this.calls.readAll += 1;
    if (this.readGate !== null) await this.readGate;
    if (this.failReads > 0) {
      this.failReads -= 1;
      throw new Error("read failed");
    }
    return [...this.contacts];
  }

  openSettings(): Promise<void> {
    this.calls.openSettings += 1;
    return Promise.resolve();
  }

  get changes(): ContactChanges {
    return this.stream;
  }

  /** The platform says the contacts changed. */
  notifyChange(): void {
    this.stream.add(undefined);
  }

  /** The platform's change stream fails. */
  failChanges(): void {
    this.stream.addError(new Error("change stream failed"));
  }
}

/** A contact with mobile phones of these numbers. */
export function scriptedContact(id: string, displayName: string, numbers: readonly string[] = ["+96890000001"], kinds: readonly DeviceContact["phones"][number]["kind"][] = []): DeviceContact {
  return { id, displayName, phones: numbers.map((number, i) => ({ id: `${id}-p${i}`, number, kind: kinds[i] ?? "mobile" })) };
}
