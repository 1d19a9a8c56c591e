/*
 * Tests how the built app's files are sent: cache rules, revalidation, compression, HEAD answers
 * and security headers. A temporary folder plays the build and one service serves it to most
 * tests, with each request made through a small raw HTTP helper. Tests share that folder, and some
 * rewrite its configuration file, so each one writes or supplies the configuration it depends on.
 * The last group needs no server and calls the policy, host and encoding functions directly with
 * tables of inputs.
 */
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contentSecurityPolicy, pageOriginOf } from "./content_security_policy";
import { startFakeService, type FakeService } from "./fake_service";
import { chosenEncoding } from "./static_serving";

/**
 * Repetition makes this about 6,800 bytes that compress far below a quarter of their size, and the
 * Arabic letters take two bytes each, so a length counted in characters would come out wrong.
 */
const SCRIPT = `export const text = ${JSON.stringify("كلمات words ".repeat(400))};\n`;
/**
 * Since 7919 is odd, the values run through all 256 bytes before repeating (0, 239, 222 and so
 * on). The content is no real PNG; the server goes by the extension.
 */
const PICTURE = Buffer.from(Array.from({ length: 4096 }, (_, index) => (index * 7919) % 256));
const HASHED_SCRIPT = "/assets/index-B46sNn_5.js";

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/**
 * Uses node:http because fetch would add its own Accept-Encoding and unpack the body, hiding what
 * these tests measure. The body is returned exactly as sent, still compressed if it was, and is an
 * empty buffer for a 304 or a HEAD. A connection error rejects the promise.
 */
function get(base: string, path: string, headers: Record<string, string> = {}, method = "GET"): Promise<Answer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolveGet, rejectGet) => {
    const outgoing = httpRequest({ host: hostname, port, path, method, headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
      incoming.on("end", () => resolveGet({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: Buffer.concat(chunks) }));
    });
    outgoing.on("error", rejectGet);
    outgoing.end();
  });
}

/**
 * Splits a policy into directive name and source list, so "object-src 'none'; connect-src 'self'
 * x" gives connect-src the list 'self', x. A missing header yields no named directive, so lookups
 * return undefined and the expectations fail rather than throw here.
 */
function directives(policy: string | string[] | undefined): Map<string, string[]> {
  return new Map([policy ?? ""].flat().join(";").split(";").map((directive) => {
    const [name = "", ...sources] = directive.trim().split(/\s+/);
    return [name, sources] as const;
  }));
}

describe("the built app's files as the local servers send them", () => {
  let root: string;
  let service: FakeService;

  // One file for each kind the server treats differently: the page, a script with a hash in its
  // name, a picture without one, and the configuration the policy is built from.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "fake-service-serving-"));
    mkdirSync(join(root, "assets", "images"), { recursive: true });
    mkdirSync(join(root, "config"));
    writeFileSync(join(root, "index.html"), `<!doctype html><title>app</title><script type="module" src="${HASHED_SCRIPT}"></script>`);
    writeFileSync(join(root, HASHED_SCRIPT.slice(1)), SCRIPT);
    writeFileSync(join(root, "assets", "images", "list_item.png"), PICTURE);
    writeFileSync(join(root, "config", "app_config.json"), JSON.stringify({ baseUrl: null, googleClientId: null }));
    service = await startFakeService({ staticRoot: root });
  });
  afterAll(async () => {
    await service.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Only the hashed name may be kept for a year (31536000 seconds), because new content would get
  // a new name. The picture also lies under assets but has no hash, so the folder alone must not
  // decide. "/reminders/r1" names no file and receives the page. With no-cache a browser may store
  // the copy but has to revalidate it before use.
  it.each([
    { path: HASHED_SCRIPT, cache: "public, max-age=31536000, immutable" },
    { path: "/", cache: "no-cache" },
    { path: "/index.html", cache: "no-cache" },
    { path: "/reminders/r1", cache: "no-cache" },
    { path: "/assets/images/list_item.png", cache: "no-cache" },
    { path: "/config/app_config.json", cache: "no-cache" },
  ])("$path: $cache, with a validator to revalidate against", async ({ path, cache }) => {
    const answer = await get(service.url, path);
    expect(answer.status).toBe(200);
    expect(answer.headers["cache-control"], path).toBe(cache);
    expect(answer.headers["etag"], path).toMatch(/^W\/"[A-Za-z0-9_-]+"$/);
    expect(Date.parse(answer.headers["last-modified"] ?? ""), path).not.toBeNaN();
  });

  it("answers 304 without a body when the browser's copy is current, and the file when it is not", async () => {
    const first = await get(service.url, "/assets/images/list_item.png");
    const etag = first.headers["etag"]!;
    const lastModified = first.headers["last-modified"]!;
    // Tags are compared weakly: slice(2) turns W/"abc" into "abc", which must still match. The
    // date cases need a comparison in whole seconds, since Last-Modified cannot carry the
    // milliseconds a file's time may have. When both headers are sent, the tag alone decides.
    const cases: [string, Record<string, string>, number][] = [
      ["the same tag", { "if-none-match": etag }, 304],
      ["the tag among others", { "if-none-match": `"other", ${etag}` }, 304],
      ["the tag without its weak mark", { "if-none-match": etag.slice(2) }, 304],
      ["any tag", { "if-none-match": "*" }, 304],
      ["another tag", { "if-none-match": `W/"stale"` }, 200],
      ["the same date", { "if-modified-since": lastModified }, 304],
      ["an older date", { "if-modified-since": new Date(Date.parse(lastModified) - 60_000).toUTCString() }, 200],
      ["another tag with a current date (the tag wins)", { "if-none-match": `W/"stale"`, "if-modified-since": lastModified }, 200],
    ];
    for (const [name, headers, status] of cases) {
      const answer = await get(service.url, "/assets/images/list_item.png", headers);
      expect(answer.status, name).toBe(status);
      expect(answer.body.byteLength, name).toBe(status === 304 ? 0 : PICTURE.byteLength);
      // A 304 repeats the tag and cache rule, so the browser can go on using its stored copy under
      // the same terms.
      expect(answer.headers["etag"], name).toBe(etag);
      expect(answer.headers["cache-control"], name).toBe("no-cache");
    }
  });

  it("a changed file gets a new tag, so an old copy is not confirmed", async () => {
    const path = join(root, "config", "app_config.json");
    const before = await get(service.url, "/config/app_config.json");
    writeFileSync(path, JSON.stringify({ baseUrl: null, googleClientId: null, timeoutSeconds: 12 }));
    // Moves the modification time clearly forward, so the change shows even when both writes fall
    // within the same tick of the file system's clock.
    utimesSync(path, new Date(), new Date(Date.now() + 5_000));
    const after = await get(service.url, "/config/app_config.json", { "if-none-match": before.headers["etag"]! });
    expect(after.status).toBe(200);
    expect(JSON.parse(after.body.toString("utf8"))).toMatchObject({ timeoutSeconds: 12 });
  });

  it("compresses text by Accept-Encoding, says it varies by it, and leaves pictures as they are", async () => {
    // Brotli wins when the weights are equal, a weight of 0 refuses a coding, and a higher weight
    // beats the default preference: 0.8 for gzip over 0.2 for br.
    const cases: [string, string | undefined, string | undefined][] = [
      ["brotli first", "gzip, deflate, br", "br"],
      ["gzip only", "gzip", "gzip"],
      ["brotli refused", "br;q=0, gzip", "gzip"],
      ["gzip preferred by weight", "br;q=0.2, gzip;q=0.8", "gzip"],
      ["nothing offered", undefined, undefined],
      ["identity only", "identity", undefined],
    ];
    for (const [name, accept, encoding] of cases) {
      const answer = await get(service.url, HASHED_SCRIPT, accept === undefined ? {} : { "accept-encoding": accept });
      expect(answer.headers["content-encoding"], name).toBe(encoding);
      // Expected even on the uncompressed answers, because a cache holding one of those must also
      // know that another Accept-Encoding could get a different body.
      expect(answer.headers["vary"], name).toBe("Accept-Encoding");
      // The length has to be that of the compressed bytes; the original size would leave the
      // client waiting for data that never comes.
      expect(Number(answer.headers["content-length"]), name).toBe(answer.body.byteLength);
      const text = encoding === "br" ? brotliDecompressSync(answer.body) : encoding === "gzip" ? gunzipSync(answer.body) : answer.body;
      expect(text.toString("utf8"), name).toBe(SCRIPT);
      if (encoding !== undefined) expect(answer.body.byteLength, name).toBeLessThan(Buffer.byteLength(SCRIPT) / 4);
    }
    const picture = await get(service.url, "/assets/images/list_item.png", { "accept-encoding": "br, gzip" });
    expect(picture.headers["content-encoding"]).toBeUndefined();
    expect(picture.body.equals(PICTURE)).toBe(true);
  });

  it("answers HEAD with the headers of GET and no body", async () => {
    // Both requests name the same encoding, since Content-Length depends on it and the two could
    // not be compared otherwise.
    const head = await get(service.url, HASHED_SCRIPT, { "accept-encoding": "br" }, "HEAD");
    const body = await get(service.url, HASHED_SCRIPT, { "accept-encoding": "br" });
    expect(head.status).toBe(200);
    expect(head.body.byteLength).toBe(0);
    expect(head.headers["content-length"]).toBe(body.headers["content-length"]);
    expect(head.headers["etag"]).toBe(body.headers["etag"]);
  });

  it("sends the security headers with every file, the Google origins only once a web client is configured", async () => {
    const configPath = join(root, "config", "app_config.json");
    for (const googleClientId of [null, "web-client.example"]) {
      writeFileSync(configPath, JSON.stringify({ baseUrl: null, googleClientId }));
      // Each rewrite gets a later time than the one before, 10 and then 20 seconds ahead, which
      // also passes the 5 seconds set by the earlier test. The second configuration therefore
      // never looks as old as the first.
      utimesSync(configPath, new Date(), new Date(Date.now() + (googleClientId === null ? 10_000 : 20_000)));
      for (const path of ["/", HASHED_SCRIPT, "/assets/images/list_item.png"]) {
        const answer = await get(service.url, path);
        const name = `${path} with ${googleClientId ?? "no client"}`;
        expect(answer.headers["x-content-type-options"], name).toBe("nosniff");
        expect(answer.headers["referrer-policy"], name).toBe("no-referrer");
        const policy = directives(answer.headers["content-security-policy"]);
        expect(policy.get("frame-ancestors"), name).toEqual(["'none'"]);
        // The service's port is known only once it runs, so the expected WebSocket source is
        // derived from its URL.
        expect(policy.get("connect-src"), name).toContain(`ws://${new URL(service.url).host}`);
        expect(policy.get("object-src"), name).toEqual(["'none'"]);
        if (googleClientId === null) {
          // Searches the whole header rather than one directive, so a Google origin left in any of
          // them fails.
          expect(answer.headers["content-security-policy"], name).not.toContain("google");
          expect(policy.get("script-src"), name).toEqual(["'self'", "'wasm-unsafe-eval'"]);
        } else {
          expect(policy.get("script-src"), name).toEqual(["'self'", "'wasm-unsafe-eval'", "https://accounts.google.com/gsi/client"]);
          expect(policy.get("frame-src"), name).toEqual(["https://accounts.google.com/gsi/"]);
        }
      }
    }
  });

  it("serves a configuration it was given in place of the build's, and takes its policy from it", async () => {
    // The folder still has its own configuration file, so the exact match below shows that the
    // given object replaced it instead of being merged with it.
    const configured = await startFakeService({ staticRoot: root, appConfig: { baseUrl: null, googleClientId: "given-client.example" } });
    try {
      const config = await get(configured.url, "/config/app_config.json");
      expect(JSON.parse(config.body.toString("utf8"))).toEqual({ baseUrl: null, googleClientId: "given-client.example" });
      expect(directives((await get(configured.url, "/")).headers["content-security-policy"]).get("script-src")).toContain("https://accounts.google.com/gsi/client");
    } finally {
      await configured.close();
    }
  });
});

describe("the page's security policy", () => {
  // Each usable origin contributes two sources, the HTTP one and its WebSocket counterpart, with
  // https paired to wss. The configured API keeps its port 8443 but loses the path "/v". A base
  // URL with another scheme adds nothing, and without an origin only 'self' remains.
  it.each([
    { name: "the page's own origin", origin: "http://127.0.0.1:4173", config: {}, connect: ["'self'", "http://127.0.0.1:4173", "ws://127.0.0.1:4173"] },
    { name: "an https page", origin: "https://app.example", config: {}, connect: ["'self'", "https://app.example", "wss://app.example"] },
    {
      name: "a configured API elsewhere",
      origin: "https://app.example",
      config: { baseUrl: "https://api.example:8443/v" },
      connect: ["'self'", "https://app.example", "wss://app.example", "https://api.example:8443", "wss://api.example:8443"],
    },
    { name: "a base URL that is no http address", origin: "https://app.example", config: { baseUrl: "javascript:alert(1)" }, connect: ["'self'", "https://app.example", "wss://app.example"] },
    { name: "no usable host", origin: null, config: null, connect: ["'self'"] },
  ])("connections: $name", ({ origin, config, connect }) => {
    expect(directives(contentSecurityPolicy({ pageOrigin: origin, config })).get("connect-src")).toEqual(connect);
  });

  // Spaces separate sources and semicolons separate directives, so a host containing either would
  // change the policy's meaning and gives null. Accepted names are lowercased, and an explicit
  // port stays even when it is the default 80.
  it.each([
    ["127.0.0.1:4173", "http://127.0.0.1:4173"],
    ["Localhost", "http://localhost"],
    ["[::1]:80", "http://[::1]:80"],
    ["evil.example; script-src *", null],
    ["a b", null],
    [undefined, null],
  ])("takes the Host header %j into the policy only as a plain host: %j", (host, origin) => {
    expect(pageOriginOf(host)).toBe(origin);
  });

  // A star covers the codings not named: in "*;q=0.5, br;q=0" brotli is refused by name and gzip
  // takes the star's 0.5. Names match in any letter case, and null means the file goes out
  // uncompressed.
  it.each([
    ["br;q=0,gzip;q=0", null],
    ["*", "br"],
    ["*;q=0.5, br;q=0", "gzip"],
    ["GZIP", "gzip"],
  ])("picks the coding of %j: %j", (accept, encoding) => {
    expect(chosenEncoding(accept)).toBe(encoding);
  });
});
