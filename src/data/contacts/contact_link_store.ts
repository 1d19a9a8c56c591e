import { ContactLink } from "../../domain/contacts/contact_link";
import type { RecordStore } from "../sources/record_store";

/** Where the account's contact links are kept. */
export interface ContactLinkStore {
  load(): Promise<readonly ContactLink[]>;
  save(links: readonly ContactLink[]): Promise<void>;
}

const ENVELOPE_VERSION = 1;

/**
 * The links in the account's encrypted record store "contact-links", as {"version": 1, "links": [...]}.
 * A document that cannot be read is no links, and one bad entry costs only that entry.
 */
export class SecureContactLinkStore implements ContactLinkStore {
  constructor(private readonly records: RecordStore) {}

  async load(): Promise<readonly ContactLink[]> {
    try {
      const document = await this.records.read();
      if (document === null || document["version"] !== ENVELOPE_VERSION) return [];
      const entries = document["links"];
      if (!Array.isArray(entries)) return [];
      return entries.flatMap((entry: unknown) => {
        const link = ContactLink.fromJson(entry);
        return link === null ? [] : [link];
      });
    } catch {
      return [];
    }
  }

  save(links: readonly ContactLink[]): Promise<void> {
    return this.records.write({ version: ENVELOPE_VERSION, links: links.map((link) => link.toJson()) });
  }
}

/** Links in memory: what a container without the account's store uses. */
export class MemoryContactLinkStore implements ContactLinkStore {
  private links: readonly ContactLink[];

  constructor(links: readonly ContactLink[] = []) {
    this.links = [...links];
  }

  load(): Promise<readonly ContactLink[]> {
    return Promise.resolve([...this.links]);
  }

  save(links: readonly ContactLink[]): Promise<void> {
    this.links = [...links];
    return Promise.resolve();
  }
}
