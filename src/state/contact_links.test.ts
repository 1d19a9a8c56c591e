/*
 * Checks contact links from the stored document up to the published map, and then the opening of
 * calls and chats for a number. The store tests cover which documents and entries are accepted.
 * The ContactLinks tests load through ready() and compare what is published with what is written,
 * using an in-memory record store that counts writes. ContactReach is tested apart from these,
 * with a launcher that records each link it is given.
 */
import { describe, expect, it } from "vitest";
import { ContactLink } from "../domain/contacts/contact_link";
import { addMillis, instantFromMs } from "../domain/models/instant_text";
import { MemoryContactLinkStore, SecureContactLinkStore } from "../data/contacts/contact_link_store";
import type { JsonDocument, RecordStore } from "../data/sources/record_store";
import { ContactLinks } from "./contact_links";
import { ContactReach } from "./contact_reach";

const T0 = instantFromMs(Date.UTC(2026, 0, 1));
/**
 * The contact id follows the reminder unless given, so link("r1") points to "c-r1". The minutes
 * move linkedAt past T0, which lets a test decide which link is newer.
 */
const link = (reminderId: string, contactId = `c-${reminderId}`, minutes = 0): ContactLink =>
  new ContactLink({ reminderId, contactId, displayName: "Sara", phone: "0501234567", linkedAt: addMillis(T0, minutes * 60_000) });

/**
 * Stands in for the device's record store: the document is open to inspection, and the counter
 * shows how many saves a change caused.
 */
class DocumentStore implements RecordStore {
  writes = 0;
  constructor(public document: JsonDocument | null) {}
  read(): Promise<JsonDocument | null> {
    return Promise.resolve(this.document);
  }
  write(document: Readonly<JsonDocument>): Promise<void> {
    this.writes++;
    this.document = { ...document };
    return Promise.resolve();
  }
}

describe("SecureContactLinkStore", () => {
  // A wrong version or a links value that isn't a list discards the whole document, while a bad
  // entry costs only itself. Of the three entries, the empty n is accepted, but the numeric r and
  // the empty p are not, which leaves "r1".
  it.each([
    ["version 2", { version: 2, links: [link("r1").toJson()] }, []],
    ["no links list", { version: 1, links: "x" }, []],
    ["bad entries skipped", { version: 1, links: [{ r: "r1", c: "c", n: "", p: "1" }, { r: 5, c: "c", n: "", p: "1" }, { r: "r3", c: "c", n: "x", p: "" }] }, ["r1"]],
  ])("%s", async (_name, document, ids) => {
    const links = await new SecureContactLinkStore(new DocumentStore(document)).load();
    expect(links.map((l) => l.reminderId)).toEqual(ids);
  });

  // A null document, as before the first save, loads as an empty list. The version is checked
  // directly because loading refuses a different one.
  it("writes the envelope and reads it back", async () => {
    const records = new DocumentStore(null);
    const store = new SecureContactLinkStore(records);
    expect(await store.load()).toEqual([]);
    await store.save([link("r1"), link("r2")]);
    expect(records.document!["version"]).toBe(1);
    expect((await store.load()).map((l) => l.reminderId)).toEqual(["r1", "r2"]);
  });
});

describe("ContactLinks", () => {
  it("keepOnly publishes and saves only when it removed a link", async () => {
    const records = new DocumentStore({ version: 1, links: [link("r1").toJson(), link("r2").toJson()] });
    const links = new ContactLinks({ store: () => new SecureContactLinkStore(records), accountGeneration: () => 0 });
    await links.ready();
    let published = 0;
    // Subscribes after ready(), so the publication of the initial load isn't counted.
    links.subscribe(() => published++);
    // Both reminders are kept here, so nothing is removed and neither a publication nor a write
    // may follow.
    await links.keepOnly(new Set(["r1", "r2"]));
    expect([published, records.writes]).toEqual([0, 0]);
    await links.keepOnly(new Set(["r1"]));
    expect([published, records.writes, [...links.value.keys()]]).toEqual([1, 1, ["r1"]]);
  });

  // Two links added together cost one write, and an empty list costs none. The link stored for
  // "r1" gives way to the one for "c9", because a reminder holds one link at a time.
  it("add puts each link under its reminder, replacing an older one, and saves the whole list", async () => {
    const records = new DocumentStore({ version: 1, links: [link("r1").toJson()] });
    const links = new ContactLinks({ store: () => new SecureContactLinkStore(records), accountGeneration: () => 0 });
    const newer = new ContactLink({ reminderId: "r1", contactId: "c9", displayName: "Omar", phone: "+96891234567", linkedAt: T0 });
    await links.add([newer, link("r3")]);
    expect([...links.value.keys()].sort((a, b) => a.localeCompare(b))).toEqual(["r1", "r3"]);
    expect(links.value.get("r1")?.contactId).toBe("c9");
    expect(records.writes).toBe(1);
    await links.add([]);
    expect(records.writes).toBe(1);
  });

  // The generation selects the store as well as the account. The map must already be empty when
  // ready() returns its promise, before it is awaited, so the first account's links don't show
  // while the second's are loading.
  it("empties and reloads at an account switch", async () => {
    let generation = 0;
    const stores = [new MemoryContactLinkStore([link("a")]), new MemoryContactLinkStore([link("b")])];
    const links = new ContactLinks({ store: () => stores[generation]!, accountGeneration: () => generation });
    await links.ready();
    expect([...links.value.keys()]).toEqual(["a"]);
    generation = 1;
    const ready = links.ready();
    expect(links.value.size).toBe(0);
    await ready;
    expect([...links.value.keys()]).toEqual(["b"]);
  });

  // Link i is made i minutes after T0, so of the thirteen the oldest, for "c0", falls outside the
  // limit.
  it("names the contacts of the 12 newest links", async () => {
    const thirteen = Array.from({ length: 13 }, (_, i) => link(`r${i}`, `c${i}`, i));
    const links = new ContactLinks({ store: () => new MemoryContactLinkStore(thirteen), accountGeneration: () => 0 });
    await links.ready();
    expect(links.recentContacts.has("c0")).toBe(false);
    expect(links.recentContacts.size).toBe(12);
    // These twelve links, at minutes 100 to 111, are newer than the thirteen and share one
    // contact. They take all twelve places, which shows that the limit counts links and not
    // distinct contacts.
    const same = Array.from({ length: 12 }, (_, i) => link(`s${i}`, "one", 100 + i));
    const shared = new ContactLinks({ store: () => new MemoryContactLinkStore([...thirteen, ...same]), accountGeneration: () => 0 });
    await shared.ready();
    expect([...shared.recentContacts]).toEqual(["one"]);
  });
});

describe("ContactReach", () => {
  // Builds a reach with its recorders. A link is noted before the launcher answers, so opened also
  // holds attempts that fail.
  const reachWith = (launcher: (link: string) => Promise<boolean>, zone: string | null = "Asia/Dubai") => {
    const opened: string[] = [];
    const failures: string[] = [];
    const reach = new ContactReach({
      launcher: () => (link) => {
        opened.push(link);
        return launcher(link);
      },
      // Without a country code, the profile zone has to supply the calling code: Asia/Dubai turns
      // 0501234567 into 971501234567, with the leading zero dropped.
      countryCode: () => null,
      profileZone: () => zone,
    });
    reach.subscribeFailures((failure) => failures.push(failure));
    return { reach, opened, failures };
  };

  // A call link keeps the number in local form and only loses its space. The two numbers that are
  // too short never get to the launcher, yet each still reports a failure under its own channel.
  it.each([
    ["a WhatsApp chat with the home calling code", "0501234567", true, true, "https://wa.me/971501234567", []],
    ["a call link", "050 123", false, true, "tel:050123", []],
    ["no link for two digits", "12", false, false, null, ["call"]],
    ["no chat link for five digits", "12345", true, false, null, ["whatsApp"]],
  ] as const)("%s", async (_name, number, whatsApp, answer, link, failures) => {
    const { reach, opened, failures: seen } = reachWith(() => Promise.resolve(true));
    expect(await reach.reach(number, whatsApp)).toBe(answer);
    expect(opened).toEqual(link === null ? [] : [link]);
    expect(seen).toEqual(failures);
  });

  // A rejected launch is turned into a false answer instead of reaching the caller, and both ways
  // of failing report exactly one failure.
  it("counts a launcher that declines or throws as a failure", async () => {
    const declined = reachWith(() => Promise.resolve(false));
    expect(await declined.reach.reach("0501234567", false)).toBe(false);
    const thrown = reachWith(() => Promise.reject(new Error("no handler")));
    expect(await thrown.reach.reach("0501234567", true)).toBe(false);
    expect([declined.failures, thrown.failures]).toEqual([["call"], ["whatsApp"]]);
  });
});
