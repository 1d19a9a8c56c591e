/*
 * Checks that the deferred gateway passes calls and answers through unchanged to the gateway it
 * loads on demand. The fixture signs in a client over one fake port and gives uploads a second
 * one, so API and storage traffic are recorded apart. The table case replaces methods on the real
 * gateway's prototype, while the later cases let them run down to the fake ports. Spies are
 * restored after each case, or a mocked method would still answer in the next one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { httpPortUpload } from "../../platform/upload";
import { clientFixture } from "../../../test/support/data/client_fixture";
import { FakeHttpPort } from "../../../test/support/data/fake_http_port";
import { ApiMediaGateway, jsonMediaReaders, type MediaGateway, type PresignedPut } from "./api_media_gateway";
import { DeferredMediaGateway } from "./deferred_media_gateway";

async function deferredFixture(enabled = true) {
  const f = await clientFixture();
  await f.signIn();
  // Echoes the last path segment as the media id, so "/api/v1/media/a" answers id "a" and each
  // answer can be matched to its call.
  f.http.handler = (request) => ({ json: { media: { id: request.path.split("/").pop() ?? "", mediaType: "RECEIPT" } } });
  const storage = new FakeHttpPort(() => ({ status: 200 }));
  const gateway = new DeferredMediaGateway({ client: f.client, enabled: () => enabled, upload: httpPortUpload(storage), clock: f.clock, readers: jsonMediaReaders });
  return { ...f, storage, gateway };
}

type Operation = keyof MediaGateway;
const target: PresignedPut = { url: "https://s.example/x", headers: new Map() };
const progress = (): void => undefined;
/**
 * Months count from zero in Date.UTC, so 5 is June: midnight UTC on 1 June 2026.
 */
const when = new Date(Date.UTC(2026, 5, 1));

describe("DeferredMediaGateway", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Each operation reaches the gateway's own with the very arguments asked, and answers its answer.
  it.each<[Operation, readonly unknown[]]>([
    ["reminderProposal", ["m1", "ar", "turn-1"]],
    ["get", ["m1"]],
    ["delete", ["m1"]],
    ["listPage", [{ limit: 20, query: "q", before: "c", type: "receipt" }]],
    ["url", ["m1", "thumb"]],
    ["requestUpload", [{ kind: "photo" }]],
    ["put", [target, new Uint8Array([1, 2]), progress]],
    ["complete", ["m1", { withoutAnalysis: true }]],
    ["analyze", ["m1"]],
    ["patchField", ["m1", "total", "3.000", 4]],
    ["patchType", ["m1", "receipt", 5]],
    ["patchStructure", ["m1", { lineItems: [], taxes: [], recordVersion: 6 }]],
    ["documentReminder", ["m1", { locale: "en", offset: "P1D", remindAt: when, title: "Visa" }]],
    ["removeDocumentReminder", ["m1", "P1D"]],
    ["saveScheduleBatch", ["m1", 7, 30, [1, 2]]],
    ["limits", []],
  ])("%s", async (operation, args) => {
    const answer = { answered: operation };
    // Patching the prototype works before any gateway exists, because the instance built later
    // looks its methods up there.
    const own = vi.spyOn(ApiMediaGateway.prototype, operation).mockResolvedValue(answer);
    const g = await deferredFixture();
    const gateway = g.gateway as unknown as Record<Operation, (...values: readonly unknown[]) => Promise<unknown>>;
    await expect(gateway[operation](...args)).resolves.toBe(answer);
    expect(own).toHaveBeenCalledTimes(1);
    // Compares the whole argument list, so a dropped or extra argument fails too; for "limits" the
    // list must be empty.
    expect(own.mock.calls[0]).toEqual(args);
  });

  it("sends the calls asked before its code is in, in the order asked, on one gateway", async () => {
    const g = await deferredFixture();
    const built = vi.spyOn(ApiMediaGateway.prototype, "get");
    // All four calls start before any is awaited, so each finds no built gateway and waits for the
    // code.
    const answers = await Promise.all([g.gateway.get("a"), g.gateway.get("b"), g.gateway.delete("c"), g.gateway.get("d")]);
    expect(answers.map((answer) => (answer as { id?: string } | undefined)?.id)).toEqual(["a", "b", undefined, "d"]);
    // Promise.all keeps the order of its inputs however they settle, so the order of sending needs
    // this check of its own.
    expect(g.http.seen.map((request) => `${request.method} ${request.target}`)).toEqual([
      "GET /api/v1/media/a",
      "GET /api/v1/media/b",
      "DELETE /api/v1/media/c",
      "GET /api/v1/media/d",
    ]);
    // The spy on "get" calls through and records each call's "this"; one distinct value over three
    // calls means they shared an instance.
    expect(new Set(built.mock.contexts).size).toBe(1);
  });

  it("refuses every operation without a request while media is off", async () => {
    const g = await deferredFixture(false);
    await expect(g.gateway.get("m1")).rejects.toThrow("Media is disabled.");
    await expect(g.gateway.put(target, new Uint8Array(1))).rejects.toThrow("Media is disabled.");
    // The sum is zero only if neither the API port nor the storage port saw a request.
    expect(g.http.seen.length + g.storage.seen.length).toBe(0);
  });
});
