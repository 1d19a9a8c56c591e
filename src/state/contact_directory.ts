/**
 * The one way to the phone's contacts: whether access is granted, asking for it, the settings
 * page, and a searchable index built on demand and dropped when access is lost.
 */
import type { StateHolder } from "../core/providers/index";
import type { Unsubscribe } from "../core/utils/broadcast_stream";
import { fireAndForget } from "../core/utils/fire_and_forget";
import { ValueNotifier } from "../core/utils/value_notifier";
import { ContactIndex } from "../domain/contacts/contact_resolver";
import { deviceContactOf, type DeviceContact } from "../domain/contacts/device_contact";
import { hasContactsAccess, type ContactIndexWorkerPort, type ContactsAccess, type ContactsGateway } from "../platform/contacts";
import type { PreferencesPort } from "../platform/preferences";

/** Restored at start; nothing writes it: refusals of the offer are remembered by the dialogue's familiarity. */
export const OFFER_DECLINED_KEY = "orlavin.contacts.offerDeclined.v1";

/** Address books larger than this are indexed on a background worker, so the calling thread keeps its frame. */
export const IN_PLACE_INDEX_LIMIT = 300;

export class ContactDirectoryState {
  constructor(
    readonly access: ContactsAccess = "unavailable",
    readonly declined: boolean = false,
    /** The size of the current contact index (0 when there is none). */
    readonly size: number = 0,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: { readonly access?: ContactsAccess; readonly declined?: boolean; readonly size?: number }): ContactDirectoryState {
    return new ContactDirectoryState(changes.access ?? this.access, changes.declined ?? this.declined, changes.size ?? this.size);
  }
}

export interface ContactDirectoryDeps {
  /** The gateway in force now. */
  readonly gateway: () => ContactsGateway;
  /** The device's key-value preferences; may throw where none are installed. */
  readonly preferences: () => PreferencesPort | null;
  readonly worker: () => ContactIndexWorkerPort;
}

function readableContacts(contacts: readonly unknown[]): DeviceContact[] {
  return contacts.flatMap((contact) => {
    const kept = deviceContactOf(contact);
    return kept === null ? [] : [kept];
  });
}

export class ContactDirectory implements StateHolder<ContactDirectoryState> {
  private readonly state = new ValueNotifier(new ContactDirectoryState());
  private currentIndex = ContactIndex.empty;
  private stale = true;
  private loading: Promise<ContactIndex> | null = null;
  /** Moved by every purge: a load begun before one never becomes current. */
  private purges = 0;
  /** Moved by every change notice: a load that read before the last one leaves the index stale. */
  private changes = 0;
  private readonly subscription: Unsubscribe;
  private disposed = false;

  constructor(private readonly deps: ContactDirectoryDeps) {
    let subscription: Unsubscribe = () => undefined;
    try {
      subscription = this._gateway().changes.subscribe(
        () => {
          this.changes += 1;
          this.stale = true;
        },
        undefined,
        // A broken change stream costs only the notices.
        () => undefined,
      );
    } catch {
      // A gateway without a change stream: the index is rebuilt only after a purge.
    }
    this.subscription = subscription;
    fireAndForget(this._restore(), "contact directory restore");
  }

  get value(): ContactDirectoryState {
    return this.state.value;
  }

  subscribe(listener: (state: ContactDirectoryState) => void): Unsubscribe {
    return this.state.subscribe(listener);
  }

  /** The gateway's access now; losing access purges the index. */
  async refreshAccess(): Promise<ContactsAccess> {
    const access = await this.askAccess();
    if (!this.disposed) {
      if (!hasContactsAccess(access)) this._purge();
      if (access !== this.state.value.access) this.state.set(this.state.value.copyWith({ access }));
    }
    return access;
  }

  /** Asks for access; with it, the index starts building without being waited for. */
  async requestAccess(): Promise<ContactsAccess> {
    const access = await this.askAccess(true);
    if (!this.disposed) {
      if (!hasContactsAccess(access)) this._purge();
      this.state.set(this.state.value.copyWith({ access }));
      if (hasContactsAccess(access)) fireAndForget(this.index(), "contact index build");
    }
    return access;
  }

  /** The contact index: built once and shared until a change notice or a loss of access; empty without access. */
  async index(): Promise<ContactIndex> {
    if (!hasContactsAccess(this.state.value.access)) {
      const access = await this.refreshAccess();
      if (!hasContactsAccess(access)) return ContactIndex.empty;
    }
    if (!this.stale) return this.currentIndex;
    if (this.loading !== null) return this.loading;
    const load = this._load();
    this.loading = load;
    return load;
  }

  /** The contact with this id in the current index; never loads. */
  current(id: string): DeviceContact | null {
    return this.currentIndex.byId(id);
  }

  openSettings(): Promise<void> {
    return this._gateway().openSettings();
  }

  dispose(): void {
    this.disposed = true;
    this.subscription();
    this.state.dispose();
  }

  private _gateway(): ContactsGateway {
    return this.deps.gateway();
  }

  /** A gateway that fails to answer leaves the access as last heard. */
  private async askAccess(asking = false): Promise<ContactsAccess> {
    try {
      const gateway = this._gateway();
      return await (asking && gateway.requestAccess !== undefined ? gateway.requestAccess() : gateway.access());
    } catch {
      return this.state.value.access;
    }
  }

  private async _load(): Promise<ContactIndex> {
    const purges = this.purges;
    const changes = this.changes;
    try {
      const contacts = readableContacts(await this._gateway().readAll());
      const index = contacts.length <= IN_PLACE_INDEX_LIMIT ? new ContactIndex(contacts) : ContactIndex.fromData(await this.deps.worker()(contacts));
      if (purges !== this.purges) return ContactIndex.empty;
      this.currentIndex = index;
      this.stale = changes !== this.changes;
      if (!this.disposed && this.state.value.size !== index.size) this.state.set(this.state.value.copyWith({ size: index.size }));
      return index;
    } catch {
      return this.currentIndex;
    } finally {
      if (purges === this.purges) this.loading = null;
    }
  }

  private _purge(): void {
    this.purges += 1;
    this.currentIndex = ContactIndex.empty;
    this.stale = true;
    this.loading = null;
    if (!this.disposed && this.state.value.size !== 0) this.state.set(this.state.value.copyWith({ size: 0 }));
  }

  private async _restore(): Promise<void> {
    let declined = false;
    try {
      declined = this.deps.preferences()?.getBool(OFFER_DECLINED_KEY) ?? false;
    } catch {
      declined = false;
    }
    if (this.disposed) return;
    const access = await this.askAccess();
    if (this.disposed) return;
    this.state.set(this.state.value.copyWith({ access, declined }));
  }
}
