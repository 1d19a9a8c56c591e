/*
 * Drives ContactDirectory over scripted gateways and checks when it reads the address book, which
 * index it hands out and what state it publishes. The constructor starts a restore that nobody
 * awaits, and index() asks for access first whenever the last known state has none. One load is
 * then shared until a change notice marks the index stale or a loss of access purges it. The tests
 * change the gateway's answers between calls and count its reads to tell a kept index from a
 * rebuilt one.
 */
import { describe, expect, it } from "vitest";
import { ContactIndex } from "../domain/contacts/contact_resolver";
import type { DeviceContact } from "../domain/contacts/device_contact";
import { deferredContactIndexWorker, NoContactsGateway, type ContactIndexWorkerPort, type ContactsGateway } from "../platform/contacts";
import { InMemoryPreferences } from "../../test/support/platform/memory_preferences";
import { ScriptedContactsGateway, scriptedContact } from "../../test/support/platform/scripted_contacts_gateway";
import { ContactDirectory, OFFER_DECLINED_KEY } from "./contact_directory";

/**
 * Ids and names carry the position from 0, so book(3) holds c0 to c2 and "Person1 Name" belongs to
 * c1.
 */
const book = (n: number): DeviceContact[] => Array.from({ length: n }, (_, i) => scriptedContact(`c${i}`, `Person${i} Name`));

/**
 * The built list receives the number of contacts at each worker call, so an empty list after a
 * load means the index was made in place.
 */
function directoryOver(gateway: ContactsGateway, options: { preferences?: () => InMemoryPreferences | null; worker?: ContactIndexWorkerPort } = {}) {
  const built: number[] = [];
  const worker: ContactIndexWorkerPort = (contacts) => {
    built.push(contacts.length);
    return (options.worker ?? deferredContactIndexWorker)(contacts);
  };
  const directory = new ContactDirectory({ gateway: () => gateway, preferences: options.preferences ?? (() => null), worker: () => worker });
  return { directory, built };
}

/**
 * The constructor's restore gives no promise to wait on. Five microtask turns let it advance, and
 * the refresh then takes a further access query to its end before the state is inspected.
 */
const settled = async (directory: ContactDirectory): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await directory.refreshAccess();
};

describe("ContactDirectory", () => {
  it("over the inert gateway settles at unavailable and never reads", async () => {
    const gateway = new NoContactsGateway();
    let reads = 0;
    // Wraps the inert gateway to count reads and passes everything else through, so the zero at
    // the end covers index() and current() as well as the start.
    const counted: ContactsGateway = { access: () => gateway.access(), readAll: () => ((reads += 1), gateway.readAll()), openSettings: () => gateway.openSettings(), changes: gateway.changes };
    const { directory } = directoryOver(counted);
    await settled(directory);
    expect(directory.value.access).toBe("unavailable");
    expect(await directory.index()).toBe(ContactIndex.empty);
    expect(directory.current("any")).toBeNull();
    await directory.openSettings();
    expect(reads).toBe(0);
  });

  // A preferences getter that throws is caught inside the restore, which falls back to false and
  // still goes on to ask for access.
  it("restores the offer-declined flag, false when unreadable", async () => {
    const stored = directoryOver(new ScriptedContactsGateway("denied"), { preferences: () => new InMemoryPreferences([[OFFER_DECLINED_KEY, true]]) }).directory;
    const broken = directoryOver(new ScriptedContactsGateway("denied"), {
      preferences: () => {
        throw new Error("no preferences");
      },
    }).directory;
    await settled(stored);
    await settled(broken);
    expect([stored.value.declined, broken.value.declined]).toEqual([true, false]);
  });

  it("shares one read among concurrent calls, keeps the index, and reads again after a change notice", async () => {
    const gateway = new ScriptedContactsGateway("granted", book(3));
    const { directory } = directoryOver(gateway);
    // Both calls find no access yet and each refreshes it. The first to continue stores its load,
    // and the second finds that load and joins it instead of reading again.
    const [a, b] = await Promise.all([directory.index(), directory.index()]);
    expect(a).toBe(b);
    expect(gateway.calls.readAll).toBe(1);
    expect(directory.value.size).toBe(3);
    expect(await directory.index()).toBe(a);
    expect(directory.current("c1")?.displayName).toBe("Person1 Name");
    // Swapping the contacts has no effect by itself; the notice is what makes the next index()
    // read the four new ones.
    gateway.contacts = book(4);
    gateway.notifyChange();
    // An error on the change stream goes to a handler that ignores it, so the notice that came
    // before still counts.
    gateway.failChanges();
    const rebuilt = await directory.index();
    expect(gateway.calls.readAll).toBe(2);
    expect(rebuilt.size).toBe(4);
    expect(directory.value.size).toBe(4);
  });

  // A load remembers the change counter before it reads. Here the counter goes from 0 to 1 while
  // the read is held, so the finished index becomes current but stays stale, and the next call
  // makes the second read.
  it("a change notice during a read leaves the new index stale", async () => {
    const gateway = new ScriptedContactsGateway("granted", book(2));
    const { directory } = directoryOver(gateway);
    let open!: () => void;
    gateway.readGate = new Promise<void>((resolve) => (open = resolve));
    const first = directory.index();
    // Waits until the read has begun. A notice sent earlier would already be in the counter the
    // load remembers, and the index would come out fresh.
    while (gateway.calls.readAll === 0) await Promise.resolve();
    gateway.notifyChange();
    open();
    await first;
    gateway.readGate = null;
    await directory.index();
    expect(gateway.calls.readAll).toBe(2);
  });

  // The refresh purges before it publishes the new access, so the size falls from 2 to 0. The
  // later index() asks for access once more, hears "denied" and returns before any load, which
  // leaves the read count at 1.
  it("purges and publishes size 0 when access is revoked, then answers the empty index without reading", async () => {
    const gateway = new ScriptedContactsGateway("granted", book(2));
    const { directory } = directoryOver(gateway);
    await directory.index();
    expect(directory.value.size).toBe(2);
    gateway.accessAnswer = "denied";
    expect(await directory.refreshAccess()).toBe("denied");
    expect(directory.value).toMatchObject({ access: "denied", size: 0 });
    expect(await directory.index()).toBe(ContactIndex.empty);
    expect(directory.current("c0")).toBeNull();
    expect(gateway.calls.readAll).toBe(1);
  });

  // A failed load returns the index still held and leaves the stale mark set, so the following
  // call tries again. The three reads are the first build, the failure and the retry.
  it("keeps the previous index when a read fails and tries again at the next call", async () => {
    const gateway = new ScriptedContactsGateway("granted", book(2));
    const { directory } = directoryOver(gateway);
    const first = await directory.index();
    gateway.notifyChange();
    gateway.failReads = 1;
    expect(await directory.index()).toBe(first);
    expect((await directory.index()).size).toBe(2);
    expect(gateway.calls.readAll).toBe(3);
  });

  // A throwing gateway is no refusal: the last heard access is returned, so no purge happens and
  // the index keeps its size.
  it("leaves the access as last heard when the gateway throws", async () => {
    const gateway = new ScriptedContactsGateway("granted", book(1));
    const { directory } = directoryOver(gateway);
    await directory.index();
    gateway.failAccess = true;
    expect(await directory.refreshAccess()).toBe("granted");
    expect(directory.value.size).toBe(1);
  });

  // The limit is inclusive: 300 contacts stay on the calling thread, while 301 go to the worker
  // and come back as data. Resolving the same name on both sides shows that the two routes agree.
  it("indexes 300 contacts in place and 301 through the worker port, with the same answers", async () => {
    for (const [count, viaWorker] of [[300, 0], [301, 1]] as const) {
      const gateway = new ScriptedContactsGateway("granted", book(count));
      const { directory, built } = directoryOver(gateway);
      const index = await directory.index();
      expect(built, `${count}`).toEqual(viaWorker === 1 ? [count] : []);
      expect(index.resolve("Person12 Name").best?.contact.id).toBe("c12");
    }
  });

  // The granted request starts a load on its own. The explicit index() afterwards joins that load
  // or takes its result, so there is still one read.
  it("asks for access when not determined, then builds the index without being waited for", async () => {
    const gateway = new ScriptedContactsGateway("notDetermined", book(2));
    const { directory } = directoryOver(gateway);
    const seen: string[] = [];
    directory.subscribe((state) => seen.push(state.access));
    expect(await directory.requestAccess()).toBe("granted");
    expect(seen).toContain("granted");
    await directory.index();
    expect(gateway.calls.readAll).toBe(1);
  });

  // Disposal comes while the access query is pending. The load still runs and its caller gets both
  // contacts, but the disposed checks keep the published size at 0.
  it("publishes nothing after disposal", async () => {
    const gateway = new ScriptedContactsGateway("granted", book(2));
    const { directory } = directoryOver(gateway);
    const pending = directory.index();
    directory.dispose();
    expect((await pending).size).toBe(2);
    expect(directory.value.size).toBe(0);
  });
});
