/*
 * Drives the media gateway against fakes and checks both what it sends and how it reads the
 * answers. API calls go through a signed-in client to one fake HTTP port and file uploads to a
 * second port, so a test can count the two kinds of request apart. Time comes from the fixture's
 * clock, which tests move by hand to reach expiry and time-out limits. An inner group swaps the
 * storage port for a scripted one, where the test itself decides when bytes count as sent, when
 * storage answers and which address the API has.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { describe, expect, it } from "vitest";
import { ApiOffline, ApiRejected, ApiUnavailable } from "./api_failure";
import { ApiMediaGateway, jsonMediaReaders, type PresignedPut } from "./api_media_gateway";
import { base64Encode } from "./background_codec";
import { httpPortUpload, UploadConnectionError, type UploadExchange, type UploadPort } from "../../platform/upload";
import { clientFixture, settle } from "../../../test/support/data/client_fixture";
import { FakeHttpPort, type FakeAnswer } from "../../../test/support/data/fake_http_port";

/**
 * Tests index `http.seen` from zero, so signing in must leave no request in it. The route is
 * installed after the sign-in and therefore answers only what the test itself asks for.
 */
async function gatewayFixture(options: { enabled?: boolean; route?: (path: string, method: string) => FakeAnswer } = {}) {
  const f = await clientFixture();
  await f.signIn();
  if (options.route !== undefined) {
    const route = options.route;
    f.http.handler = (request) => route(request.path, request.method);
  }
  // Storage answers 200 unless a test replaces its handler. Keeping it apart from `f.http` lets a
  // test prove that an upload was refused before any bytes left.
  const storage = new FakeHttpPort(() => ({ status: 200 }));
  let enabled = options.enabled ?? true;
  // The switch is passed as a function over a local variable, because the gateway reads it at each
  // call; a value changed through `setEnabled` counts from the next operation on.
  const gateway = new ApiMediaGateway({ client: f.client, enabled: () => enabled, upload: httpPortUpload(storage), clock: f.clock, readers: jsonMediaReaders });
  return { ...f, storage, gateway, setEnabled: (value: boolean) => (enabled = value) };
}

/**
 * An id and a media type are enough for `jsonMediaReaders` to accept a record and hand it back
 * unchanged.
 */
const record = (id: string) => ({ id, mediaType: "RECEIPT" });

describe("ApiMediaGateway", () => {
  it("refuses every operation without a request while media is off", async () => {
    const g = await gatewayFixture({ enabled: false });
    const target: PresignedPut = { url: "https://s.example/x", headers: new Map() };
    // The calls are wrapped in functions so that each starts only when the loop awaits it. Started
    // together, the later promises could reject before anything handles them.
    const calls: Array<() => Promise<unknown>> = [
      () => g.gateway.reminderProposal("m1", "ar", "t"),
      () => g.gateway.get("m1"),
      () => g.gateway.delete("m1"),
      () => g.gateway.listPage({ limit: 20 }),
      () => g.gateway.url("m1", "thumb"),
      () => g.gateway.requestUpload({}),
      () => g.gateway.put(target, new Uint8Array(1)),
      () => g.gateway.complete("m1"),
      () => g.gateway.limits(),
    ];
    for (const call of calls) await expect(call()).rejects.toThrow("Media is disabled.");
    // Neither port saw a request, so the switch is checked before the client or the storage is
    // used.
    expect(g.http.seen.length + g.storage.seen.length).toBe(0);
  });

  it("asks for a reminder proposal and drops the media, reminders and memories of the answer", async () => {
    const g = await gatewayFixture({ route: () => ({ json: { id: "op-1", status: "awaiting_confirmation", media: {}, reminders: [], memories: [] } }) });
    expect(await g.gateway.reminderProposal("m/1", "ar-OM", "turn-1")).toEqual({ id: "op-1", status: "awaiting_confirmation" });
    // The slash inside the id is escaped as %2F and stays within one path segment, so an id can't
    // reach another endpoint.
    expect(g.http.seen[0]!.target).toBe("/api/v1/media/m%2F1/reminder-proposal");
    // Only the part before the first "-" or "_" decides the locale: "ar-OM" gives "ar", and
    // whatever is not Arabic goes as "en".
    expect(g.http.seen[0]!.json).toEqual({ turnId: "turn-1", locale: "ar" });
    await g.gateway.reminderProposal("m1", "en-GB", "turn-2");
    expect(g.http.seen[1]!.json).toEqual({ turnId: "turn-2", locale: "en" });
  });

  it("refuses a proposal its reader cannot read", async () => {
    const g = await gatewayFixture({ route: () => ({ json: {} }) });
    // Only the operation reader is replaced, by one that answers null. The failure then comes from
    // the gateway, which turns a null from a reader into `ApiUnavailable`.
    const picky = new ApiMediaGateway({ client: g.client, enabled: () => true, upload: httpPortUpload(g.storage), clock: g.clock, readers: { ...jsonMediaReaders, operation: () => null } });
    await expect(picky.reminderProposal("m1", "ar", "t")).rejects.toThrow("The API returned an unreadable proposal.");
  });

  it("reads a record, and refuses an answer without one", async () => {
    // The good answer wraps its record in "media". The other has no such member, so the gateway
    // offers the whole answer to the record reader, which refuses it.
    const g = await gatewayFixture({ route: (path) => (path.endsWith("good") ? { json: { media: record("good") } } : { json: { nothing: true } }) });
    expect(await g.gateway.get("good")).toEqual(record("good"));
    await expect(g.gateway.get("bad")).rejects.toThrow("The API returned an unreadable media record.");
    await expect(g.gateway.get("..")).rejects.toThrow();
    // Two requests for three calls: the ".." id failed before anything was sent.
    expect(g.http.seen.length).toBe(2);
  });

  it("counts a missing record as deleted, but not other refusals", async () => {
    // Both statuses reach the gateway as `ApiRejected`, so it has to look at the status: 404 means
    // the record is already gone and resolves, while 403 is thrown on to the caller.
    const g = await gatewayFixture({ route: (path) => ({ status: path.endsWith("gone") ? 404 : 403 }) });
    await expect(g.gateway.delete("gone")).resolves.toBeUndefined();
    await expect(g.gateway.delete("kept")).rejects.toBeInstanceOf(ApiRejected);
    expect(g.http.seen.map((request) => request.method)).toEqual(["DELETE", "DELETE"]);
  });

  it("lists a page with only the query parameters given, keeping readable records", async () => {
    // There is no "media" array here, so the list is taken from "items". Entries the reader
    // refuses are skipped instead of failing the page: four go in and two come out.
    const g = await gatewayFixture({ route: () => ({ json: { items: [record("a"), { no: "id" }, 3, record("b")], nextCursor: "c2" } }) });
    const page = await g.gateway.listPage({ limit: 20, query: "  فاتورة ", before: "c1" });
    expect(g.http.seen[0]!.target).toBe(`/api/v1/media?query=${encodeURIComponent("فاتورة")}&limit=20&before=c1`);
    expect(page).toEqual({ records: [record("a"), record("b")], nextCursor: "c2" });
    // A query of blanks is empty after trimming and is left out altogether. The address is
    // compared as a whole, so the order of the parameters counts too: type comes before limit.
    await g.gateway.listPage({ limit: 5, query: "   ", type: "RECEIPT" });
    expect(g.http.seen[1]!.target).toBe("/api/v1/media?type=RECEIPT&limit=5");
  });

  it("gives an https download address that expires within five minutes", async () => {
    // The route returns this variable at each request, so assigning it later changes the next
    // answer without a new fixture.
    let answer: FakeAnswer = { json: { url: "https://cdn.example/m1?sig=x", expiresAt: "2026-01-01T09:01:00Z" } };
    const g = await gatewayFixture({ route: () => answer });
    const soon = await g.gateway.url("m1", "thumb");
    expect(g.http.seen[0]!.target).toBe("/api/v1/media/m1/url?variant=thumb");
    expect(soon).toEqual({ url: "https://cdn.example/m1?sig=x", expiresAtMs: Date.UTC(2026, 0, 1, 9, 1) });
    answer = { json: { url: "https://cdn.example/m1", expiresAt: "2026-01-02T00:00:00Z" } };
    // The stated expiry lies further ahead than the limit, so the result is now plus 300,000 ms.
    // The earlier answer named a time below that ceiling and kept it.
    expect((await g.gateway.url("m1", "master")).expiresAtMs).toBe(g.clock.nowMs() + 300_000);
    answer = { json: { url: "http://cdn.example/m1" } };
    await expect(g.gateway.url("m1", "master")).rejects.toThrow("The API returned no usable media URL.");
  });

  it("reads upload targets or a duplicate", async () => {
    let answer: FakeAnswer = {
      json: { media: record("m1"), master: { url: "https://s.example/master", headers: { "x-amz-checksum-sha256": "abc", n: 5, gone: null } }, thumb: { url: "https://s.example/thumb", method: "PUT" } },
    };
    const g = await gatewayFixture({ route: () => answer });
    const ticket = await g.gateway.requestUpload({ sha256: "abc" });
    expect(ticket.kind).toBe("targets");
    // The null header is dropped and the number 5 becomes the text "5". The `if` only narrows the
    // union for the compiler; the check above it fails first should the kind be wrong.
    if (ticket.kind === "targets") expect([...ticket.master.headers]).toEqual([["x-amz-checksum-sha256", "abc"], ["n", "5"]]);
    // A "duplicateOf" member is looked at before the targets, so an answer without "master" or
    // "thumb" is valid here.
    answer = { json: { duplicateOf: record("m0"), replay: true } };
    expect(await g.gateway.requestUpload({})).toEqual({ kind: "duplicate", media: record("m0"), replay: true });
    // One bad target refuses the whole ticket. A target may omit its method, as the thumb does,
    // but a method other than PUT makes it unusable.
    answer = { json: { media: record("m1"), master: { url: "https://s.example/master", method: "POST" }, thumb: { url: "https://s.example/thumb" } } };
    await expect(g.gateway.requestUpload({})).rejects.toThrow("The API returned no upload targets.");
  });

  it("uploads over https only, checks the signed checksum and never passes authorization on", async () => {
    const g = await gatewayFixture();
    const bytes = new TextEncoder().encode("image bytes");
    const checksum = base64Encode(sha256(bytes));
    const progress: Array<[number, number]> = [];
    // Header names are compared in lower case, so the mixed-case checksum is still verified and
    // the capitalised authorization header is still dropped. The names also reach storage in lower
    // case.
    await g.gateway.put(
      { url: "https://s.example/put", headers: new Map([["X-Amz-Checksum-Sha256", checksum], ["Authorization", "AWS secret"], ["content-type", "image/jpeg"]]) },
      bytes,
      (sent, total) => progress.push([sent, total]),
    );
    const [put] = g.storage.seen;
    expect(put!.method).toBe("PUT");
    expect([...put!.headers.keys()]).toEqual(["x-amz-checksum-sha256", "content-type"]);
    // The first report is made before the upload starts and the last after a 2xx answer. A port's
    // own report of the full size is held back, so the total appears once.
    expect(progress).toEqual([
      [0, bytes.length],
      [bytes.length, bytes.length],
    ]);

    await expect(g.gateway.put({ url: "http://s.example/put", headers: new Map() }, bytes)).rejects.toThrow("Refusing to upload over http.");
    await expect(g.gateway.put({ url: "https://s.example/put", headers: new Map([["x-amz-checksum-sha256", "AAAA"]]) }, bytes)).rejects.toThrow(
      "The signed checksum is not of these bytes.",
    );
    // Still one request: the address and the checksum are both checked before the storage port is
    // called.
    expect(g.storage.seen.length).toBe(1);

    g.storage.handler = () => ({ status: 403 });
    // Catching the error as a value lets its class, message and status be checked from a single
    // upload. A 403 from storage is `ApiUnavailable`, whereas the same status from the API is
    // `ApiRejected`.
    const refused: unknown = await g.gateway.put({ url: "https://s.example/put", headers: new Map() }, bytes).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiUnavailable);
    expect([(refused as ApiUnavailable).message, (refused as ApiUnavailable).status]).toEqual(["Storage answered 403.", 403]);
  });

  it("gives up on an upload that does not finish in time", async () => {
    const g = await gatewayFixture();
    g.storage.handler = () => ({ hang: true });
    const upload = settle(g.gateway.put({ url: "https://s.example/put", headers: new Map() }, new Uint8Array(4)));
    // 180 seconds cover both phases at 90 seconds each, so the upload is over whether or not the
    // port reported the end of the send.
    await g.clock.advance(180_000);
    await upload.done;
    const result = upload.result();
    // Had the upload succeeded, the expression would be `false` and the check would fail, so a
    // success can't slip through.
    expect(result?.ok === false && result.error).toBeInstanceOf(ApiOffline);
    expect(result?.ok === false && (result.error as Error).message).toBe("The upload did not finish in time.");
  });

  describe("over an upload port that reports the send", () => {
    /** A port driven by the test: it keeps the exchange and answers when told, or fails on abort. */
    function scriptedPort(): { port: UploadPort; exchange: () => UploadExchange; answer: (status: number) => void } {
      let current: UploadExchange | null = null;
      let answer: ((status: number) => void) | null = null;
      // The promise stays open until the test answers or the signal aborts. Without the abort
      // listener a timed-out upload would never settle, because the gateway waits for the port to
      // reject.
      const port: UploadPort = (exchange) =>
        new Promise((resolve, reject) => {
          current = exchange;
          answer = (status) => resolve({ status });
          exchange.signal.addEventListener("abort", () => reject(new UploadConnectionError("aborted", true)), { once: true });
        });
      return {
        port,
        // Fails with a clear message when the gateway never reached the port, as happens when it
        // refuses the address.
        exchange: () => {
          if (current === null) throw new Error("no upload started");
          return current;
        },
        answer: (status) => answer?.(status),
      };
    }

    async function withPort(options: { api?: string } = {}) {
      const f = await clientFixture(options.api === undefined ? {} : { client: { baseUrl: options.api } });
      await f.signIn();
      const scripted = scriptedPort();
      const gateway = new ApiMediaGateway({ client: f.client, enabled: () => true, upload: scripted.port, clock: f.clock, readers: jsonMediaReaders });
      return { ...f, ...scripted, gateway };
    }

    it.each([
      ["a send that never ends", false],
      ["an answer withheld after the send", true],
    ])("gives %s 90 seconds of its own", async (_name, sendEnds) => {
      const g = await withPort();
      const upload = settle(g.gateway.put({ url: "https://s.example/put", headers: new Map() }, new Uint8Array(10)));
      await g.clock.advance(60_000);
      // Reporting the end of the send cancels the timer due at 90 s and starts a new one due at
      // 150 s.
      if (sendEnds) g.exchange().onSent();
      await g.clock.advance(60_000);
      // A send that ended at 60 s still has 30 s for its answer; one that never ended is over.
      expect(upload.result() === null).toBe(sendEnds);
      // The clock now stands at 150 s, exactly where the second timer fires, so both cases have
      // ended.
      await g.clock.advance(30_000);
      await upload.done;
      const result = upload.result();
      expect(result?.ok === false && result.error).toEqual(new ApiOffline("The upload did not finish in time."));
      expect(g.exchange().signal.aborted).toBe(true);
    });

    it("passes on rising progress and reports the whole only once the storage answered", async () => {
      const g = await withPort();
      const progress: number[] = [];
      const upload = settle(g.gateway.put({ url: "https://s.example/put", headers: new Map() }, new Uint8Array(100), (sent) => progress.push(sent)));
      // No waiting is needed: `put` runs without a pause up to its call of the port, so the
      // exchange exists as soon as `put` returns its promise.
      const exchange = g.exchange();
      // 40 is passed on, 30 is dropped for falling back, 80 is passed on, and 100 is held because
      // it equals the total. The end of the send doesn't release it; only the answer does.
      for (const sent of [40, 30, 80, 100]) exchange.onProgress(sent, 100);
      exchange.onSent();
      expect(progress).toEqual([0, 40, 80]);
      g.answer(204);
      await upload.done;
      expect(upload.result()?.ok).toBe(true);
      expect(progress).toEqual([0, 40, 80, 100]);
    });

    it.each([
      ["http to this machine while the API is here", "http://127.0.0.1:9000", "http://127.0.0.1:9001/storage/x", true],
      ["http to localhost while the API is here", "http://localhost:9000", "http://localhost:9001/storage/x", true],
      ["http to this machine while the API is remote", "https://api.example", "http://127.0.0.1:9001/storage/x", false],
      ["http elsewhere while the API is here", "http://127.0.0.1:9000", "http://storage.example/x", false],
      ["ftp to this machine", "http://127.0.0.1:9000", "ftp://127.0.0.1/x", false],
    ])("uploads over %s: %s", async (_name, api, target, allowed) => {
      const g = await withPort({ api });
      const upload = settle(g.gateway.put({ url: target, headers: new Map() }, new Uint8Array(1)));
      // A refused address never gets to the port, so asking for the exchange in those cases would
      // throw.
      if (allowed) {
        g.exchange().onSent();
        g.answer(200);
      }
      await upload.done;
      const result = upload.result();
      if (allowed) expect(result?.ok).toBe(true);
      else expect(result?.ok === false && (result.error as Error).message).toBe(`Refusing to upload over ${new URL(target).protocol.replace(":", "")}.`);
    });

    it.each([
      ["http to this machine while the API is here", "http://127.0.0.1:9000", "http://127.0.0.1:9000/storage/m1/thumb", true],
      ["http to this machine while the API is remote", "https://api.example", "http://127.0.0.1:9000/storage/m1/thumb", false],
      ["http elsewhere while the API is here", "http://127.0.0.1:9000", "http://storage.example/m1/thumb", false],
    ])("downloads over %s", async (_name, api, address, allowed) => {
      const g = await withPort({ api });
      // Downloads follow the same address rule as uploads, judged against the client's base URL.
      // No expiry is given, since only the address matters here.
      g.http.handler = () => ({ json: { url: address } });
      const answer = g.gateway.url("m1", "thumb");
      if (allowed) expect((await answer).url).toBe(address);
      else await expect(answer).rejects.toThrow("The API returned no usable media URL.");
    });
  });

  it("sends the edit bodies with only the given keys", async () => {
    // One answer serves all the calls: the record satisfies the edits, and the reminder is read
    // only by `documentReminder`.
    const g = await gatewayFixture({ route: () => ({ json: { media: record("m1"), reminder: { id: "r1" } } }) });
    await g.gateway.complete("m1", { withoutAnalysis: true });
    await g.gateway.complete("m1");
    await g.gateway.analyze("m1");
    // The null must be sent, since it is what clears the field. An omitted record version, as in
    // the type edit below, leaves its key out instead.
    await g.gateway.patchField("m1", "vendor", null, 3);
    await g.gateway.patchType("m1", "INVOICE");
    await g.gateway.patchStructure("m1", { lineItems: [{ description: "شاي", quantity: "2", unitPrice: "0.500", total: "1.000" }], recordVersion: 4 });
    await g.gateway.documentReminder("m1", { locale: "ar", offset: "P1D", remindAt: new Date(Date.UTC(2026, 0, 2, 6)) });
    await g.gateway.removeDocumentReminder("m1", "P1D/x");
    await g.gateway.saveScheduleBatch("m1", 7, 30, [0, 2]);
    // Comparing method, address and body in call order also shows that `complete` without options
    // sends no body at all, not an empty object, and that the slash in a reminder offset is
    // escaped.
    expect(g.http.seen.map((request) => [request.method, request.target, request.json])).toEqual([
      ["POST", "/api/v1/media/m1/complete", { analysis: "none" }],
      ["POST", "/api/v1/media/m1/complete", undefined],
      ["POST", "/api/v1/media/m1/analyze", undefined],
      ["PATCH", "/api/v1/media/m1/fields", { key: "vendor", value: null, recordVersion: 3 }],
      ["PATCH", "/api/v1/media/m1/type", { mediaType: "INVOICE" }],
      ["PATCH", "/api/v1/media/m1/structure", { lineItems: [{ description: "شاي", quantity: "2", unitPrice: "0.500", total: "1.000" }], recordVersion: 4 }],
      ["POST", "/api/v1/media/m1/reminders", { offset: "P1D", locale: "ar", remindAt: "2026-01-02T06:00:00.000Z" }],
      ["DELETE", "/api/v1/media/m1/reminders/P1D%2Fx", undefined],
      ["POST", "/api/v1/media/m1/schedule-reminders", { expectedVersion: 7, rows: [0, 2], leadMinutes: 30 }],
    ]);
  });

  it("refuses a reminder answer without its record or reminder id, and unreadable limits", async () => {
    // The record is readable but the reminder's id is a number. The gateway needs a text id and
    // refuses the whole answer.
    const g = await gatewayFixture({ route: (path) => (path.endsWith("limits") ? { json: {} } : { json: { media: record("m1"), reminder: { id: 5 } } }) });
    await expect(g.gateway.documentReminder("m1", { locale: "en", offset: "P1D" })).rejects.toThrow("The API returned an unreadable reminder.");
    const strict = new ApiMediaGateway({ client: g.client, enabled: () => true, upload: httpPortUpload(g.storage), clock: g.clock, readers: { ...jsonMediaReaders, limits: () => null } });
    await expect(strict.limits()).rejects.toThrow("The API returned unreadable limits.");
    // The plain JSON reader accepts an empty object as limits, so the refusal above came from the
    // strict reader and not from the answer.
    expect(await g.gateway.limits()).toEqual({});
    expect(g.http.seen.at(-1)!.target).toBe("/api/v1/media/limits");
  });
});
