/**
 * The store's outbox against the fake service over loopback: what the device saved reaches the
 * service once, under one operation id, however often it is sent.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createPersonalMemoryArea, type FakePersonalMemoryState } from "../../../test/fake_service/areas/personal_memory";
import { startFakeService, type FakeService } from "../../../test/fake_service/index";
import { memoryServiceApi, memoryUserOf, MEMORY_USER } from "../../../test/support/data/memory_service_api";
import { PersonalMemoryDisk, scopeOf } from "../../../test/support/data/personal_memory_disk";
import type { PersonalMemoryStore } from "./personal_memory_store";

/**
 * One service and one fake state serve all the tests, while each test opens its own disk; the
 * hooks below clear the shared state so that commands counted in one test do not include those of
 * another.
 */
let service: FakeService;
let fake: FakePersonalMemoryState;
let disk: PersonalMemoryDisk | null = null;

beforeAll(async () => {
  const area = createPersonalMemoryArea({ userOf: memoryUserOf });
  fake = area.state;
  service = await startFakeService({ areas: [area.area] });
});
afterEach(async () => {
  service.reset();
  fake.reset();
  // The disk is still null when a test fails before setUp creates one. Clearing it afterwards
  // keeps a later cleanup from disposing the same disk twice.
  await disk?.dispose();
  disk = null;
});
afterAll(async () => {
  await service.close();
});

async function setUp(): Promise<PersonalMemoryStore> {
  disk = new PersonalMemoryDisk();
  const store = disk.store(scopeOf(MEMORY_USER));
  // The drain reads the api from the store at each call, so replacing it here is enough as long as
  // it happens before the first drain.
  Object.assign(store, { api: await memoryServiceApi(service.url) });
  return store;
}

/**
 * Repeats are kept on purpose: a save sent twice appears twice, which is how a resend under the
 * same id is seen.
 */
const savesReceived = (): unknown[] => fake.commands.filter((command) => command.path === "save").map((command) => (command.body as Record<string, unknown>)["operationId"]);

describe("the outbox against the service", () => {
  it("sends a save whose answer was lost again under the same operation id, and adopts the first answer", async () => {
    const store = await setUp();
    const id = await store.save({ memoryType: "person", title: "Ali", originalText: "Ali the carpenter", phones: [], facts: [{ id: "f1", kind: "role", text: "carpenter" }] }, 0, null);
    const [command] = await store.pending();
    fake.scriptOperation(command!.operation_id, { dropAfterApply: true });
    await store.drain();
    // The lost answer stops the drain without recording a refusal, so the command stays waiting,
    // still under its id.
    expect(await store.unsyncedCount()).toBe(1);
    await store.drain();
    expect(savesReceived()).toEqual([command!.operation_id, command!.operation_id]);
    // Two sends but revision 1: the service applied the save once and answered the repeat from the
    // first result.
    expect(fake.memoryAccount(MEMORY_USER).memories.get(id)).toMatchObject({ revision: 1, title: "Ali" });
    expect(await store.kernel.lock((db) => db.query("SELECT pending, json_extract(body, '$.revision') AS revision FROM entities"))).toEqual([{ pending: 0, revision: 1 }]);
    expect(await store.unsyncedCount()).toBe(0);
  });

  it("marks a refused append for review, and sends it again against the reviewed revision", async () => {
    const store = await setUp();
    const id = await store.save({ memoryType: "person", title: "Sara", originalText: "Sara", phones: [], facts: [] }, 0, null);
    await store.drain();
    // Someone else changed Sara at the service meanwhile.
    const remote = fake.memoryAccount(MEMORY_USER).memories;
    remote.set(id, { ...remote.get(id), revision: 4 });
    // The device still builds on revision 1, which its first drain adopted, while the service now
    // holds 4.
    await store.save({ memoryType: "person", originalText: "Sara cleaned the kitchen", phones: [], facts: [] }, 1, id);
    await store.drain();
    const [failed] = await store.pending();
    // A refusal does not make the drain throw; its code is written on the command, so it has to be
    // read from there.
    expect(failed?.error).toBe("memory_changed");
    const review = await store.reviewCommand(failed!.operation_id);
    expect(review.current?.["revision"]).toBe(4);
    await store.resolveCommand(failed!.operation_id, { revision: 4 });
    await store.drain();
    // The append is accepted on top of the reviewed revision 4, which gives 5, and the command
    // leaves the outbox.
    expect([await store.unsyncedCount(), remote.get(id)?.["revision"]]).toEqual([0, 5]);
  });

  it("sends a profession correction to the corrections endpoint and adopts the corrected person", async () => {
    const store = await setUp();
    const id = await store.save({ memoryType: "person", title: "Omar", originalText: "Omar", phones: [], facts: [] }, 0, null);
    await store.drain();
    await store.correctRole(id, "CARPENTER", "ar");
    await store.drain();
    expect(fake.commands.map((command) => command.path)).toEqual(["save", "corrections"]);
    expect(fake.memoryAccount(MEMORY_USER).memories.get(id)).toMatchObject({ explicitRole: "CARPENTER", revision: 2 });
    // No other command names Omar, so the person in the correction's answer replaces the device's
    // copy and is no longer pending; otherwise it would only be kept as a service snapshot.
    expect(await store.kernel.lock((db) => db.query("SELECT pending, json_extract(body, '$.explicitRole') AS role FROM entities"))).toEqual([{ pending: 0, role: "CARPENTER" }]);
  });
});
