import type { StateHolder } from "../core/providers/index";
import type { Unsubscribe } from "../core/utils/broadcast_stream";
import { ValueNotifier } from "../core/utils/value_notifier";
import type { ContactLink } from "../domain/contacts/contact_link";
import { compareInstants } from "../domain/models/instant_text";
import type { ContactLinkStore } from "../data/contacts/contact_link_store";

/** How many of the newest links name the recently linked contacts. */
const RECENT_LINKS = 12;

export interface ContactLinksDeps {
  /** The store in force now (read at every load and save). */
  readonly store: () => ContactLinkStore;
  readonly accountGeneration: () => number;
}

/** The signed-in account's contact links by reminder id; loaded once per account generation. */
export class ContactLinks implements StateHolder<ReadonlyMap<string, ContactLink>> {
  private readonly state = new ValueNotifier<ReadonlyMap<string, ContactLink>>(new Map());
  private generation: number;
  private loading: Promise<void> | null = null;
  private disposed = false;

  constructor(private readonly deps: ContactLinksDeps) {
    this.generation = deps.accountGeneration();
    this._load();
  }

  get value(): ReadonlyMap<string, ContactLink> {
    return this.state.value;
  }

  subscribe(listener: (links: ReadonlyMap<string, ContactLink>) => void): Unsubscribe {
    return this.state.subscribe(listener);
  }

  /** Completes when the current account's links are loaded; an account switch empties and reloads. */
  ready(): Promise<void> {
    const generation = this.deps.accountGeneration();
    if (generation !== this.generation) {
      this.generation = generation;
      this.state.set(new Map());
      this._load();
    }
    return this.loading ?? Promise.resolve();
  }

  /** Keeps only the links of these reminders; publishes and saves only when that removed any. */
  async keepOnly(reminderIds: ReadonlySet<string>): Promise<void> {
    await this.ready();
    const kept = new Map([...this.state.value].filter(([id]) => reminderIds.has(id)));
    if (kept.size === this.state.value.size) return;
    this.state.set(kept);
    await this._save();
  }

  /** Puts these links in, each replacing the link of its reminder, and saves. */
  async add(links: readonly ContactLink[]): Promise<void> {
    await this.ready();
    if (links.length === 0) return;
    const next = new Map(this.state.value);
    for (const link of links) next.set(link.reminderId, link);
    this.state.set(next);
    await this._save();
  }

  /** The contact ids of the 12 newest links. */
  get recentContacts(): ReadonlySet<string> {
    const newest = [...this.state.value.values()].sort((a, b) => compareInstants(b.linkedAt, a.linkedAt)).slice(0, RECENT_LINKS);
    return new Set(newest.map((link) => link.contactId));
  }

  dispose(): void {
    this.disposed = true;
    this.state.dispose();
  }

  private _load(): void {
    const load: Promise<void> = this.deps
      .store()
      .load()
      .catch(() => [] as readonly ContactLink[])
      .then((stored) => {
        const map = new Map<string, ContactLink>();
        for (const link of stored) map.set(link.reminderId, link);
        // Links put in while the load ran win over the stored ones.
        for (const [id, link] of this.state.value) map.set(id, link);
        if (!this.disposed) this.state.set(map);
      })
      .finally(() => {
        if (this.loading === load) this.loading = null;
      });
    this.loading = load;
  }

  private async _save(): Promise<void> {
    try {
      await this.deps.store().save([...this.state.value.values()]);
    } catch {
      // The links stay in memory and are written with the next change.
    }
  }
}
