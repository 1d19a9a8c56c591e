/**
 * The phone's address book, behind one port. A browser cannot list the address book (a contact
 * picker lets the user pick one contact, it does not read them all), so the app is delivered
 * with `NoContactsGateway`: no contacts, access `unavailable`.
 */
import type { Unsubscribe } from "../core/utils/broadcast_stream";
import { buildContactIndexData, type ContactIndexData } from "../domain/contacts/contact_resolver";
import type { DeviceContact } from "../domain/contacts/device_contact";

/** The contacts permission; `granted` and `limited` both count as access. */
export type ContactsAccess = "granted" | "limited" | "denied" | "restricted" | "notDetermined" | "unavailable";

export function hasContactsAccess(access: ContactsAccess): boolean {
  return access === "granted" || access === "limited";
}

/** One notice whenever the platform's contacts change; errors are reported apart. */
export interface ContactChanges {
  subscribe(listener: () => void, onClose?: () => void, onError?: (error: unknown) => void): Unsubscribe;
}

export interface ContactsGateway {
  /** The current permission; also what asking for access calls when the gateway has no step of its own for that. */
  access(): Promise<ContactsAccess>;
  /** Asks the user for access where the platform asks apart from reading the permission. */
  requestAccess?(): Promise<ContactsAccess>;
  /** Every contact the app may read. */
  readAll(): Promise<readonly DeviceContact[]>;
  /** Opens the system settings page of the app's contacts permission. */
  openSettings(): Promise<void>;
  readonly changes: ContactChanges;
}

const NO_CHANGES: ContactChanges = { subscribe: () => () => undefined };

/** The gateway of a host without an address book to read. */
export class NoContactsGateway implements ContactsGateway {
  access(): Promise<ContactsAccess> {
    return Promise.resolve("unavailable");
  }

  readAll(): Promise<readonly DeviceContact[]> {
    return Promise.resolve([]);
  }

  openSettings(): Promise<void> {
    return Promise.resolve();
  }

  readonly changes = NO_CHANGES;
}

/** Builds a contact index off the calling thread; the answer is plain data. */
export type ContactIndexWorkerPort = (contacts: readonly DeviceContact[]) => Promise<ContactIndexData>;

/** What the browser's worker answers. */
export type ContactIndexAnswer = { readonly ok: true; readonly data: ContactIndexData } | { readonly ok: false; readonly message: string };

/** The browser's port: one module worker per build, ended once it answered. */
export const browserContactIndexWorker: ContactIndexWorkerPort = (contacts) =>
  new Promise<ContactIndexData>((resolve, reject) => {
    const worker = new Worker(new URL("./browser/contact_index_worker.ts", import.meta.url), { type: "module", name: "orlavin-contact-index" });
    worker.addEventListener("message", (event: MessageEvent<ContactIndexAnswer>) => {
      worker.terminate();
      const answer = event.data;
      if (answer.ok) resolve(answer.data);
      else reject(new Error(answer.message));
    });
    worker.addEventListener("error", (event) => {
      worker.terminate();
      reject(new Error(event.message || "The contact index worker failed."));
    });
    worker.postMessage(contacts);
  });

/** Node's port: the same builder, after the calling task has ended. */
export const deferredContactIndexWorker: ContactIndexWorkerPort = (contacts) =>
  new Promise<ContactIndexData>((resolve, reject) => {
    setTimeout(() => {
      try {
        resolve(buildContactIndexData(contacts));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }, 0);
  });
