/*
 * Drives the learning repository over HTTP against a fake service running in the test's own
 * process, then checks both what the client returns and what the fake holds or recorded. The first
 * group shares one service for speed of setup and isolation by reset: it starts once, each test
 * gets a fresh repository, and the fake's accounts are cleared after each test. Tests usually seed
 * or script the fake first, call the repository, then read the profile and request log back
 * through the state object. The second group starts its own service with the default areas, so
 * that access there depends on tokens from the sign-in area.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HttpLearningRepository } from "../../../src/data/learning/learning_repository";
import { ApiRejected, ApiUnauthorized, ApiUnavailable } from "../../../src/data/network/api_failure";
import { ApiPathError } from "../../../src/data/network/api_path";
import { LearningProfileView } from "../../../src/domain/learning/learning_profile";
import { MEMORY_USER, memoryServiceApi, memoryUserOf } from "../../support/data/memory_service_api";
import { startFakeService, type FakeService } from "../index";
import { createDefaultAreas } from "./index";
import { createLearningProfileArea, type FakeLearningProfileState } from "./learning_profile";

let service: FakeService;
let fake: FakeLearningProfileState;
let repository: HttpLearningRepository;

// The area and its state close over the same map of accounts, so both must come from one call: a
// state from a second call would never see the requests served here.
beforeAll(async () => {
  const learning = createLearningProfileArea({ userOf: memoryUserOf });
  fake = learning.state;
  service = await startFakeService({ areas: [learning.area] });
});
beforeEach(async () => {
  repository = new HttpLearningRepository(await memoryServiceApi(service.url));
});
// The area object offers only a name and an install function, so the service has no handle on its
// accounts; without the fake's own reset, profiles, request logs and unused scripted replies would
// leak into the next test.
afterEach(() => {
  service.reset();
  fake.reset();
});
afterAll(async () => {
  await service.close();
});

/**
 * The first id holds a slash and a space, so deleting it works only if the client encodes it as
 * one path segment.
 */
const SECTIONS = {
  names: [
    { id: "a/b c", kind: "ALIAS", sentence_ar: "أبو خالد هو خالد", evidence_count: 3, created_at: "2026-03-01T10:00:00Z" },
    { id: "n2", kind: "ALIAS", sentence_ar: "سارة", status: "SUSPENDED" },
  ],
  time_habits: [{ id: "h1", kind: "HABIT", sentence_ar: "المغرب يعني السابعة" }],
};

const itemsOf = (profile: LearningProfileView): string[] => profile.items.map((item) => `${item.kind}:${item.id}`);
/**
 * Paths are compared as sent, still percent-encoded, which is what makes the encoding of ids
 * visible.
 */
const requestLines = (): string[] => fake.requests(MEMORY_USER).map((request) => `${request.method} ${request.path}`);

describe("the learning repository against the fake learning area", () => {
  it("reads a seeded profile, deletes one item by its encoded id, switches learning and clears everything", async () => {
    fake.seed(MEMORY_USER, { sections: SECTIONS });
    const profile = await repository.fetch();
    // The seed gives no switch, and the fake then turns learning on.
    expect({ enabled: profile.learningEnabled, available: profile.available, items: itemsOf(profile) }).toEqual({ enabled: true, available: true, items: ["alias:a/b c", "alias:n2", "habit:h1"] });
    expect(profile.items[0]).toMatchObject({ sentenceAr: "أبو خالد هو خالد", evidenceCount: 3 });
    expect(profile.items[1]?.suspended).toBe(true);

    await repository.deleteItem("a/b c");
    expect(itemsOf(await repository.fetch())).toEqual(["alias:n2", "habit:h1"]);
    // Deleted again, or never there: the item is gone either way.
    await repository.deleteItem("a/b c");

    expect(await repository.setLearningEnabled(false)).toBe(false);
    expect(fake.profile(MEMORY_USER)?.learningEnabled).toBe(false);

    // Clearing sets each section to an empty list but keeps the profile and its switch, so the
    // next fetch finds an empty profile with learning still off, not the 404 that would give the
    // fallback.
    await repository.deleteAll();
    const cleared = await repository.fetch();
    expect({ enabled: cleared.learningEnabled, empty: cleared.isEmpty, available: cleared.available }).toEqual({ enabled: false, empty: true, available: true });
    // The second DELETE is listed although it was answered 404, because the fake records a request
    // before handling it.
    expect(requestLines()).toEqual([
      "GET /api/v1/me/learning",
      "DELETE /api/v1/me/learning/a%2Fb%20c",
      "GET /api/v1/me/learning",
      "DELETE /api/v1/me/learning/a%2Fb%20c",
      "PATCH /api/v1/me/learning/settings",
      "DELETE /api/v1/me/learning",
      "GET /api/v1/me/learning",
    ]);
    expect(fake.requests(MEMORY_USER)[4]?.body).toEqual({ learning_enabled: false });
  });

  it("gives the fallback profile while the service keeps none, and a switch then makes one", async () => {
    // Identity is checked, not equality: the fake answers 404 for a user without a profile, and
    // the repository turns that into the shared fallback instance.
    expect(await repository.fetch()).toBe(LearningProfileView.fallback);
    expect(await repository.setLearningEnabled(true)).toBe(true);
    expect(await repository.fetch()).toMatchObject({ learningEnabled: true, available: true, isEmpty: true });
  });

  // URL parsing resolves dot segments even when the dots are percent-encoded, so such an id would
  // change the path: "." would lead to the address of the whole profile with a trailing slash. The
  // ids must therefore be refused before sending.
  it("sends no request for the ids . and ..", async () => {
    fake.seed(MEMORY_USER, { sections: SECTIONS });
    await expect(repository.deleteItem(".")).rejects.toBeInstanceOf(ApiPathError);
    await expect(repository.deleteItem("..")).rejects.toBeInstanceOf(ApiPathError);
    expect(requestLines()).toEqual([]);
    expect(fake.profile(MEMORY_USER)?.sections).toEqual(SECTIONS);
  });

  it("answers each operation's scripted failures, the others unaffected", async () => {
    // Replies are queued per operation, so the order of scripting need not match the order of the
    // calls below; only the two fetch replies depend on each other, 404 first and 403 second.
    fake.seed(MEMORY_USER, { sections: SECTIONS });
    fake.fail(MEMORY_USER, "settings", { status: 503, body: { error: { code: "unavailable", message: "Down.", details: null } } });
    fake.fail(MEMORY_USER, "deleteItem", { status: 409, body: { error: { code: "conflict", message: "No.", details: null } } });
    fake.fail(MEMORY_USER, "deleteAll", { status: 500, body: { error: { code: "boom", message: "No.", details: null } } });
    fake.fail(MEMORY_USER, "fetch", { status: 404, body: { error: { code: "not_found", message: "No.", details: null } } }, { status: 403, body: { error: { code: "forbidden", message: "No.", details: null } } });

    await expect(repository.setLearningEnabled(false)).rejects.toBeInstanceOf(ApiUnavailable);
    await expect(repository.deleteItem("h1")).rejects.toBeInstanceOf(ApiRejected);
    await expect(repository.deleteAll()).rejects.toBeInstanceOf(ApiUnavailable);
    // The scripted 404 gives the fallback even though a profile is seeded, since the client sees
    // only the status.
    expect(await repository.fetch()).toBe(LearningProfileView.fallback);
    await expect(repository.fetch()).rejects.toMatchObject({ kind: "rejected", status: 403 });
    // Nothing failed changed anything, and the next requests are answered as usual.
    expect(fake.profile(MEMORY_USER)).toEqual({ learningEnabled: true, sections: SECTIONS });
    expect(itemsOf(await repository.fetch())).toEqual(["alias:a/b c", "alias:n2", "habit:h1"]);
    expect(await repository.setLearningEnabled(false)).toBe(false);
    // Five scripted failures plus the two normal requests make 7, so a client that silently
    // retried a failed call would break this count.
    expect(requestLines()).toHaveLength(7);
  });

  it("gives fewer items, never a failure, for odd items the service holds", async () => {
    // Only two entries survive: "ok" has no kind and takes alias from its section, while "k" sits
    // in an unknown section but names its own kind. The empty id, the bare string, the section
    // that is no list and "z", with neither a kind nor a known section, are dropped.
    fake.seed(MEMORY_USER, { learningEnabled: false, sections: { names: [{ id: "" }, "x", { id: "ok" }], vocabulary: { id: "no list" }, nonsense: [{ id: "k", kind: "LEXICON" }, { id: "z" }] } });
    const profile = await repository.fetch();
    expect({ enabled: profile.learningEnabled, items: itemsOf(profile) }).toEqual({ enabled: false, items: ["alias:ok", "lexicon:k"] });
  });

  it("refuses a switch that is no boolean", async () => {
    // Sent with a plain fetch in order to put a string where the service expects a boolean.
    const response = await fetch(`${service.url}/api/v1/me/learning/settings`, { method: "PATCH", headers: { authorization: "Bearer access-memory", "content-type": "application/json" }, body: JSON.stringify({ learning_enabled: "no" }) });
    expect(response.status).toBe(400);
    // The value is checked before a missing profile is created, so a refused switch leaves none
    // behind.
    expect(fake.profile(MEMORY_USER)).toBeNull();
  });

  it.each([
    ["GET", "/api/v1/me/learning"],
    ["PATCH", "/api/v1/me/learning/settings"],
    ["DELETE", "/api/v1/me/learning/h1"],
    ["DELETE", "/api/v1/me/learning"],
  ])("refuses %s %s without a session", async (method, path) => {
    fake.seed(MEMORY_USER, { sections: SECTIONS });
    // A GET must carry no body, or fetch itself throws before anything is sent.
    const response = await fetch(`${service.url}${path}`, { method, headers: { "content-type": "application/json" }, body: method === "PATCH" ? JSON.stringify({ learning_enabled: false }) : null });
    expect(response.status).toBe(401);
    // The user is resolved before the account is touched, so a request without one is recorded for
    // nobody.
    expect(fake.requests(MEMORY_USER)).toEqual([]);
    expect(fake.profile(MEMORY_USER)).toEqual({ learningEnabled: true, sections: SECTIONS });
  });

  it("seeds, scripts and reports through the test routes", async () => {
    const post = (path: string, body: unknown) => fetch(`${service.url}${path}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
    expect((await post("/api/v1/test/learning/profile", { userId: MEMORY_USER, learningEnabled: false, sections: SECTIONS })).status).toBe(204);
    // A reply with a status alone gets a generated error envelope as its body.
    expect((await post("/api/v1/test/learning/failures", { userId: MEMORY_USER, operation: "settings", replies: [{ status: 503 }] })).status).toBe(204);
    await expect(repository.setLearningEnabled(true)).rejects.toMatchObject({ kind: "unavailable", status: 503 });
    expect(await repository.setLearningEnabled(true)).toBe(true);
    const report = (await (await fetch(`${service.url}/api/v1/test/learning/state?userId=${MEMORY_USER}`)).json()) as Record<string, unknown>;
    // Both switches are logged, the one answered 503 included, but only the second changed the
    // seeded false to true. The test routes' own calls are not logged.
    expect(report).toMatchObject({ profile: { learningEnabled: true, sections: SECTIONS }, requests: [{ method: "PATCH" }, { method: "PATCH", body: { learning_enabled: true } }] });
    // Each body is wrong in just the field named beside it; an array does not count as a JSON map.
    for (const [body, field] of [
      [{ sections: {} }, "userId"],
      [{ userId: MEMORY_USER, learningEnabled: "yes" }, "learningEnabled"],
      [{ userId: MEMORY_USER, sections: [] }, "sections"],
    ] as const) {
      const refused = await post("/api/v1/test/learning/profile", body);
      expect(refused.status, field).toBe(400);
      expect(((await refused.json()) as { error: { fields: Record<string, string> } }).error.fields, field).toEqual({ [field]: "required" });
    }
    // "toString" exists on every plain object, so it would pass a careless key lookup; the route
    // compares against the list of operations instead. A status given as a string and a missing
    // list are both refused as "replies".
    for (const [body, field] of [
      [{ userId: MEMORY_USER, operation: "toString", replies: [] }, "operation"],
      [{ userId: MEMORY_USER, operation: "fetch", replies: [{ status: "503" }] }, "replies"],
      [{ userId: MEMORY_USER, operation: "fetch" }, "replies"],
    ] as const) {
      expect((await post("/api/v1/test/learning/failures", body)).status, field).toBe(400);
    }
  });
});

describe("the learning profile among the default areas", () => {
  it("answers the user the sign-in area issued the token to, and no other", async () => {
    const areas = createDefaultAreas();
    const withDefaults = await startFakeService({ areas: areas.areas });
    try {
      const sara = areas.auth.addUser("sara@example.com", "secret 1");
      const omar = areas.auth.addUser("omar@example.com", "secret 2");
      const login = await fetch(`${withDefaults.url}/api/v1/auth/login`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email: "sara@example.com", password: "secret 1", device: { installId: "install-1" } }) });
      const access = String(((await login.json()) as Record<string, unknown>)["accessToken"]);
      // Only the other user gets a profile at first, so the signed-in user's 404 below shows that
      // accounts are kept apart.
      areas.learningProfile.seed(omar.id, { sections: SECTIONS });
      const own = await fetch(`${withDefaults.url}/api/v1/me/learning`, { headers: { authorization: `Bearer ${access}` } });
      expect(own.status).toBe(404);
      // Omar's item is not Sara's to delete.
      const other = await fetch(`${withDefaults.url}/api/v1/me/learning/h1`, { method: "DELETE", headers: { authorization: `Bearer ${access}` } });
      expect(other.status).toBe(404);
      expect(areas.learningProfile.profile(omar.id)?.sections).toEqual(SECTIONS);
      areas.learningProfile.seed(sara.id, { sections: { names: [{ id: "s1", sentence_ar: "أمي" }] } });
      const seeded = await fetch(`${withDefaults.url}/api/v1/me/learning`, { headers: { authorization: `Bearer ${access}` } });
      expect(await seeded.json()).toEqual({ settings: { learning_enabled: true }, sections: { names: [{ id: "s1", sentence_ar: "أمي" }] } });
      expect((await fetch(`${withDefaults.url}/api/v1/me/learning`)).status).toBe(401);
      // Two GETs and one DELETE carried this user's token; the GET without a token belongs to no
      // user and is not counted.
      expect(areas.learningProfile.requests(sara.id)).toHaveLength(3);
    } finally {
      // The shared teardown closes only the first group's service, so this one must be closed even
      // when an assertion fails.
      await withDefaults.close();
    }
  });

  // The same client setup that the first group's area accepts is refused here, because the test
  // logs nobody in with this service's sign-in area.
  it("signs the repository's requests out as unauthorized without a session", async () => {
    const areas = createDefaultAreas();
    const withDefaults = await startFakeService({ areas: areas.areas });
    try {
      const signedOut = new HttpLearningRepository(await memoryServiceApi(withDefaults.url));
      await expect(signedOut.fetch()).rejects.toBeInstanceOf(ApiUnauthorized);
    } finally {
      await withDefaults.close();
    }
  });
});
