/*
 * Exercises the fake backend over real loopback connections, along with the path patterns and
 * error envelopes it is built from. The main group starts one server and resets it after each
 * test, so routes, queued answers and records start empty again while the port stays the same.
 * Requests go through fetch or a WebSocket client, and the tests then compare what the client got
 * with what the service recorded. A second group serves a temporary folder as the built app and
 * checks which paths reach files, the app page or the API side.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { compilePathPattern } from "./path_pattern";
import { defaultAreas, errorEnvelope, startFakeService, type FakeService } from "./index";
import { untilReal } from "../support/core/state_wait";

describe("compilePathPattern", () => {
  // A parameter takes exactly one non-empty segment and is percent-decoded after the split, so
  // "l%201" gives "l 1". A broken escape such as "%E0%A4%A" counts as no match instead of
  // throwing.
  it.each([
    ["/api/v1/lists/:listId", "/api/v1/lists/abc", { listId: "abc" }],
    ["/api/v1/lists/:listId/items/:itemId", "/api/v1/lists/l%201/items/i2", { listId: "l 1", itemId: "i2" }],
    ["/api/v1/auth/refresh", "/api/v1/auth/refresh", {}],
    ["/api/v1/auth", "/api/v1/authx", null],
    ["/api/v1/lists/:listId", "/api/v1/lists/", null],
    ["/api/v1/lists/:listId", "/api/v1/lists/a/b", null],
    ["/api/v1/lists", "/api/v1/lists/", null],
    ["/api/v1/lists/:listId", "/api/v1/lists/%E0%A4%A", null],
  ])("%s against %s", (pattern, path, expected) => {
    const params = compilePathPattern(pattern).match(path);
    // The spread copies the parameters into a plain object for the comparison, and null is kept
    // apart so that "no match" differs from "matched without parameters".
    expect(params === null ? null : { ...params }, `${pattern} ~ ${path}`).toEqual(expected);
  });

  it("refuses patterns it cannot match sensibly", () => {
    // Patterns are checked when compiled, so a bad one fails at the `route`, `socket` or `queue`
    // call that registers it, not at a later request.
    expect(() => compilePathPattern("api/v1")).toThrow(/starts with/);
    expect(() => compilePathPattern("/a/:1x")).toThrow(/parameter name/);
    expect(() => compilePathPattern("/a/:id/b/:id")).toThrow(/Repeated/);
  });

  it("does not let a parameter named like an object member leak from the prototype", () => {
    const params = compilePathPattern("/a/:x").match("/a/1");
    expect(params).not.toBeNull();
    // Without a prototype, reading a name the pattern lacks, such as `constructor`, gives
    // undefined instead of an inherited member.
    expect(Object.getPrototypeOf(params)).toBeNull();
  });
});

describe("errorEnvelope", () => {
  it("writes the error object with null details by default and fields only when given", () => {
    expect(errorEnvelope(409, "list_merged", "The list was merged.")).toEqual({
      status: 409,
      body: { error: { code: "list_merged", message: "The list was merged.", details: null } },
    });
    expect(errorEnvelope(422, "invalid", "Check the form.", { mergedInto: "l2" }, { title: "required" }).body).toEqual({
      error: { code: "invalid", message: "Check the form.", details: { mergedInto: "l2" }, fields: { title: "required" } },
    });
    // `toEqual` treats an undefined property like a missing one, so only `in` shows that the key
    // is left out.
    expect("fields" in errorEnvelope(400, "bad", "Bad.").body.error).toBe(false);
  });
});

describe("fake service", () => {
  let service: FakeService;

  beforeAll(async () => {
    service = await startFakeService({ areas: defaultAreas });
  });
  // Reset also closes sockets and drops held answers, so a test may leave either behind without
  // affecting the next one.
  afterEach(() => {
    service.reset();
  });
  afterAll(async () => {
    await service.close();
  });

  it("listens on loopback and answers the health probe of its areas", async () => {
    expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const response = await fetch(`${service.url}/healthz`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: "ok" });
  });

  it("routes by method and pattern, the latest registration winning", async () => {
    // Both routes match the same request; the search runs from the last registration backwards, so
    // the 201 handler answers and the first is not called.
    service.route("GET", "/api/v1/lists/:listId", (request) => ({ body: { from: "area", id: request.params.listId } }));
    service.route("GET", "/api/v1/lists/:listId", (request) => ({ status: 201, body: { from: "test", id: request.params.listId } }));
    const response = await fetch(`${service.url}/api/v1/lists/l-1`);
    expect(response.status).toBe(201);
    expect(await response.json()).toEqual({ from: "test", id: "l-1" });
    // A request is recorded before routing with empty parameters, then replaced by a copy with the
    // matched ones. A request answered from the queue keeps the empty parameters.
    expect(service.requests[0]?.params).toEqual({ listId: "l-1" });

    // A route for another method is simply skipped, so the answer is the general 404 and not a
    // 405.
    const wrongMethod = await fetch(`${service.url}/api/v1/lists/l-1`, { method: "DELETE" });
    expect(wrongMethod.status).toBe(404);
    expect(await wrongMethod.json()).toEqual({
      error: { code: "not_found", message: "No fake answer for DELETE /api/v1/lists/l-1.", details: null },
    });
  });

  it("hands out queued answers first in, first out, before the route, each once", async () => {
    service.route("POST", "/api/v1/capture", () => ({ body: { from: "route" } }));
    // Header names are lower-cased when sent, and headers given here replace the default ones of
    // the same name.
    service.queue("POST", "/api/v1/capture", { status: 503, body: errorEnvelope(503, "overloaded", "Busy.").body, headers: { "Retry-After": "7" } });
    service.queue("POST", "/api/v1/capture", { body: { from: "second" } });
    // The queue is searched by method and pattern, so this GET entry waits untouched while the
    // POST answers ahead of it are used up.
    service.queue("GET", "/api/v1/operations/:id", { body: { from: "pattern" } });
    expect(service.pendingQueued).toBe(3);

    const post = () => fetch(`${service.url}/api/v1/capture`, { method: "POST", body: "{}" });
    const first = await post();
    expect(first.status).toBe(503);
    expect(first.headers.get("retry-after")).toBe("7");
    expect(await first.json()).toEqual({ error: { code: "overloaded", message: "Busy.", details: null } });
    expect(await (await post()).json()).toEqual({ from: "second" });
    // Both queued POST answers are spent by now, so the third call falls through to the registered
    // route.
    expect(await (await post()).json()).toEqual({ from: "route" });
    expect(await (await fetch(`${service.url}/api/v1/operations/op-9`)).json()).toEqual({ from: "pattern" });
    expect(service.pendingQueued).toBe(0);
  });

  it("records method, path, query, headers and both forms of the body, in order", async () => {
    service.route("POST", "/api/v1/memories/manual", () => ({ status: 204 }));
    await fetch(`${service.url}/api/v1/memories/manual?cursor=a%20b&cursor=c&limit=5`, {
      method: "POST",
      headers: { "content-type": "application/json", "idempotency-key": "k-1" },
      body: JSON.stringify({ title: "شاي", n: 2 }),
    });
    // The body is parsed whatever its content type says; text that is not JSON leaves `body`
    // undefined and stays readable in `rawBody`.
    await fetch(`${service.url}/api/v1/memories/manual`, { method: "POST", body: "not json" });

    // The method is upper-cased before comparing, so "post" finds the POST records.
    const [first, second] = service.requestsTo("post", "/api/v1/memories/manual");
    expect(first?.method).toBe("POST");
    expect(first?.path).toBe("/api/v1/memories/manual");
    expect(first?.query.getAll("cursor")).toEqual(["a b", "c"]);
    expect(first?.query.get("limit")).toBe("5");
    expect(first?.headers["idempotency-key"]).toBe("k-1");
    expect(first?.body).toEqual({ title: "شاي", n: 2 });
    expect(first?.rawBody).toBe('{"title":"شاي","n":2}');
    expect(second?.body).toBeUndefined();
    expect(second?.rawBody).toBe("not json");
    expect(service.requests.map((request) => request.sequence)).toEqual([1, 2]);
  });

  it("sends raw bodies and empty answers as given", async () => {
    // A raw body would go out as application/octet-stream by default; the given content type
    // overrides that.
    service.queue("GET", "/api/v1/voice/bank/take", { rawBody: new Uint8Array([1, 2, 3]), headers: { "content-type": "audio/mpeg" } });
    // With neither `body` nor `rawBody`, the reply has a content length of 0 and no content type.
    service.queue("POST", "/api/v1/voice/v2/playback", { status: 200 });
    const audio = await fetch(`${service.url}/api/v1/voice/bank/take`);
    expect(audio.headers.get("content-type")).toBe("audio/mpeg");
    expect([...new Uint8Array(await audio.arrayBuffer())]).toEqual([1, 2, 3]);
    const empty = await fetch(`${service.url}/api/v1/voice/v2/playback`, { method: "POST" });
    expect(empty.status).toBe(200);
    expect(await empty.text()).toBe("");
  });

  it("holds a delayed answer back without blocking other requests", async () => {
    service.queue("GET", "/api/v1/slow", { delayMs: 60, body: { which: "slow" } });
    service.queue("GET", "/api/v1/fast", { body: { which: "fast" } });
    const order: string[] = [];
    const slow = fetch(`${service.url}/api/v1/slow`).then(async (response) => order.push(((await response.json()) as { which: string }).which));
    // The short wait lets the slow request go out first. Its 60 ms hold then has to outlast the
    // whole fast exchange for the order to prove anything.
    await new Promise((resolveSoon) => setTimeout(resolveSoon, 5));
    const fast = fetch(`${service.url}/api/v1/fast`).then(async (response) => order.push(((await response.json()) as { which: string }).which));
    await Promise.all([slow, fast]);
    expect(order).toEqual(["fast", "slow"]);
  });

  it("drops the connection when scripted to, which the client sees as a network failure", async () => {
    service.queue("GET", "/api/v1/me", { drop: true });
    await expect(fetch(`${service.url}/api/v1/me`)).rejects.toThrow();
    // The request is recorded before its reply is chosen, so a dropped connection still leaves its
    // record.
    expect(service.requestsTo("GET", "/api/v1/me")).toHaveLength(1);
  });

  it("answers a failing handler with a 500 envelope and keeps the error for the test", async () => {
    service.route("GET", "/api/v1/boom", () => {
      throw new Error("handler bug");
    });
    const response = await fetch(`${service.url}/api/v1/boom`);
    expect(response.status).toBe(500);
    expect(await response.json()).toEqual({ error: { code: "fake_handler_failed", message: "handler bug", details: null } });
    // The service catches the handler's error, so the client sees only its message in a 500; a
    // test that expects no failures has to look at `handlerErrors` itself.
    expect(service.handlerErrors).toHaveLength(1);
  });

  it("accepts WebSocket routes, selects the first offered subprotocol and records the upgrade", async () => {
    service.socket("/api/v1/voice/live", (socket, request) => {
      socket.on("message", (data: Buffer) => socket.send(`echo:${data.toString("utf8")}:${request.query.get("session") ?? ""}`));
    });
    // The client sends both protocols in one comma-separated header, which the service splits into
    // the `protocols` list checked below.
    const client = new WebSocket(`${service.wsUrl}/api/v1/voice/live?session=s1`, ["quenlark.live.v1", "bearer.abc"]);
    await new Promise<void>((resolveOpen, rejectOpen) => {
      client.once("open", () => resolveOpen());
      client.once("error", rejectOpen);
    });
    expect(client.protocol).toBe("quenlark.live.v1");
    // The listener is attached before sending, so the echo cannot arrive unheard.
    const reply = new Promise<string>((resolveMessage) => client.once("message", (data: Buffer) => resolveMessage(data.toString("utf8"))));
    client.send("hi");
    expect(await reply).toBe("echo:hi:s1");
    expect(service.socketRequests[0]?.protocols).toEqual(["quenlark.live.v1", "bearer.abc"]);
    client.close();
  });

  it("refuses an upgrade to a path with no socket route", async () => {
    const client = new WebSocket(`${service.wsUrl}/api/v1/nowhere`);
    const status = await new Promise<number>((resolveStatus) => {
      // The service refuses with a plain HTTP response, which the client reports through this
      // event. The error listener settles the promise with -1 if no response comes, so the test
      // fails on the value instead of hanging.
      client.once("unexpected-response", (_request, response) => resolveStatus(response.statusCode ?? 0));
      client.once("error", () => resolveStatus(-1));
    });
    expect(status).toBe(404);
  });

  it("reset forgets routes, answers and records, closes sockets and reinstalls the areas", async () => {
    service.route("GET", "/api/v1/x", () => ({ body: {} }));
    service.queue("GET", "/api/v1/y", { body: {} });
    service.socket("/api/v1/live", () => undefined);
    const client = new WebSocket(`${service.wsUrl}/api/v1/live`);
    await new Promise<void>((resolveOpen) => client.once("open", () => resolveOpen()));
    // The close listener must be in place before `reset`, which terminates the socket at once.
    const closedClient = new Promise<void>((resolveClose) => client.once("close", () => resolveClose()));
    await fetch(`${service.url}/api/v1/x`);

    service.reset();
    await closedClient;
    expect(service.requests).toEqual([]);
    expect(service.socketRequests).toEqual([]);
    expect(service.pendingQueued).toBe(0);
    expect((await fetch(`${service.url}/api/v1/x`)).status).toBe(404);
    // The health route comes from an area, so a 200 here shows that reset installed the areas
    // again, while the test's own route stays gone.
    expect((await fetch(`${service.url}/healthz`)).status).toBe(200);
    // HTTP requests and upgrades share one counter. Before the reset the upgrade took 1 and the
    // fetch 2; the two fetches after it start again at 1.
    expect(service.requests.map((request) => request.sequence)).toEqual([1, 2]);
  });

  it("drops an answer still held when reset runs, instead of sending it into the next test", async () => {
    service.queue("GET", "/api/v1/held", { delayMs: 5_000, body: { stale: true } });
    const pending = fetch(`${service.url}/api/v1/held`);
    // Recording a request, taking its queued answer and starting the hold happen without a pause
    // between them, so once the record is visible the response is already held and `reset` will
    // destroy it.
    await waitUntil(() => service.requests.length === 1);
    service.reset();
    await expect(pending).rejects.toThrow();
  });
});

describe("fake service serving a built app", () => {
  let root: string;
  let service: FakeService;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "fake-service-static-"));
    writeFileSync(join(root, "index.html"), "<!doctype html><title>app</title>");
    mkdirSync(join(root, "assets"));
    writeFileSync(join(root, "assets", "main.js"), "console.log(1);");
    // This file lies beside the app folder, one level above its content, so a path that climbs out
    // of the root by a single ".." would reach it.
    writeFileSync(join(tmpdir(), "fake-service-secret.txt"), "OUTSIDE-THE-APP");
    // No areas are given, so a request that static serving does not answer ends in the 404
    // envelope.
    service = await startFakeService({ staticRoot: root });
  });
  afterAll(async () => {
    await service.close();
    rmSync(root, { recursive: true, force: true });
  });

  it("serves files with their type, the app for its own routes, and the API beside them", async () => {
    const script = await fetch(`${service.url}/assets/main.js`);
    expect(script.headers.get("content-type")).toMatch(/^text\/javascript/);
    expect(await script.text()).toBe("console.log(1);");
    expect(await (await fetch(`${service.url}/`)).text()).toContain("<title>app</title>");
    // No such file exists; the app's page is returned so that its own router can handle the path.
    // The next case shows that a dot in the last segment does not turn a route into a missing
    // file.
    expect(await (await fetch(`${service.url}/reminders/r1`)).text()).toContain("<title>app</title>");
    expect(await (await fetch(`${service.url}/help/reminders.create_voice`)).text()).toContain("<title>app</title>");
    // A missing asset is not replaced by the app's page: static serving declines it, and it goes
    // on to the API side, where it is recorded and answered 404.
    expect((await fetch(`${service.url}/assets/missing.js`)).status).toBe(404);
    expect((await fetch(`${service.url}/api/v1/anything`)).status).toBe(404);
    // Static files are not API traffic.
    expect(service.requests.map((request) => request.path)).toEqual(["/assets/missing.js", "/api/v1/anything"]);
  });

  // The separators and dots are percent-encoded in different ways: "%2f" and "%5c" hide slashes
  // and backslashes inside one segment, while "%2e%2e" is read as ".." by the URL parser, which
  // resolves it at the root.
  it.each(["/..%2ffake-service-secret.txt", "/assets/..%2f..%2ffake-service-secret.txt", "/%2e%2e/fake-service-secret.txt", "/assets%5c..%5c..%5cfake-service-secret.txt"])(
    "never serves a file outside the app folder: %s",
    async (path) => {
      const answer = await rawGet(service.url, path);
      // Only the content is checked, because an answer may be an error or the app's page depending
      // on how the path is read.
      expect(answer.body, path).not.toContain("OUTSIDE-THE-APP");
    },
  );

  it("closes promptly even with a request held back", async () => {
    // A separate service is closed here, so the shared one stays up for the rest of the group.
    const other = await startFakeService();
    other.queue("GET", "/api/v1/held", { delayMs: 60_000 });
    // The catch is attached at once, so the failure caused by `close` becomes a plain value and
    // not an unhandled rejection.
    const pending = fetch(`${other.url}/api/v1/held`).catch(() => "failed");
    await waitUntil(() => other.requests.length === 1);
    // Closing clears the 60-second timer and destroys the held response; otherwise the open
    // connection would keep the server from finishing.
    await other.close();
    expect(await pending).toBe("failed");
  });
});

/** A GET that sends the path exactly as written (fetch would normalise "..").  */
function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  // Only the host and port come from URL parsing; the path is handed over separately so that
  // nothing resolves its dots.
  const { hostname, port } = new URL(base);
  return new Promise((resolveGet, rejectGet) => {
    const outgoing = httpRequest({ host: hostname, port, path, method: "GET" }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, so a character split between two chunks stays
      // whole.
      incoming.on("end", () => resolveGet({ status: incoming.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }));
    });
    outgoing.on("error", rejectGet);
    // The request must be ended even without a body, or the server would keep waiting for the rest
    // of it.
    outgoing.end();
  });
}

/**
 * A pending fetch gives no sign that its request has arrived, so the held-answer tests wait on the
 * service's records instead. The condition has to read `requests` anew at each call, because the
 * getter returns a copy that does not grow.
 */
async function waitUntil(condition: () => boolean): Promise<void> {
  await untilReal(condition, "the service's state");
}
