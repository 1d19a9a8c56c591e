/*
 * Checks the id helpers of the traces: random ids, name-based ids, the checks on id texts, and the
 * request id that `ListTrace` draws from a path and body. Random ids are judged by their shape and
 * by repeating under an equal seed, since their value cannot be foreseen. Name-based ids are
 * compared with one pinned value and with a second computation built on Node's hash. The tables
 * pair each input with its expected answer. The random source is module state, so the traces are
 * reset before each test.
 */
import { createHash } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import fc from "fast-check";
import { SeededRandom } from "../utils/seeded_random";
import { ListTrace } from "./list_trace";
import { InvalidArgumentError, TraceIdentity, newTurnId } from "./trace_identity";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";

const NAMESPACE = "6f1c2a9e-3b7d-5e41-8c2f-9d0a4b6e1f37";
/**
 * Lower case with letters in it, so its upper-case form differs, and it starts with "3", the digit
 * the "not hex" case replaces.
 */
const SAMPLE = "3f2b8c1e-4d5a-4b6c-9e7f-0a1b2c3d4e5f";

/** RFC 4122 version 5 written out independently, on Node's own SHA-1. */
function referenceV5(namespace: string, name: string): string {
  const hash = createHash("sha1");
  // The namespace enters the hash as its 16 raw bytes, not as its 36 characters; hashing the text
  // would give a different id.
  hash.update(Buffer.from(namespace.replaceAll("-", ""), "hex"));
  hash.update(Buffer.from(name, "utf8"));
  // SHA-1 yields 20 bytes and a UUID holds 16, so the last four are dropped.
  const bytes = hash.digest().subarray(0, 16);
  // Keeps the low four bits and sets the high four to 5: 0xab becomes 0x5b.
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x50;
  // Keeps the low six bits under binary 10: 0xff becomes 0xbf, so the digit is 8, 9, a or b.
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = bytes.toString("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

beforeEach(() => {
  resetTracesForTests();
});

describe("random ids", () => {
  it("are lower-case version-4 UUIDs with the RFC variant", () => {
    const ids = [
      ...Array.from({ length: 200 }, () => newTurnId()),
      ...Array.from({ length: 200 }, () => TraceIdentity.uuidV4()),
      TraceIdentity.uuidV4(new SeededRandom(7)),
    ];
    for (const id of ids) {
      expect(TraceIdentity.isUuid(id), id).toBe(true);
      expect(id, id).toBe(id.toLowerCase());
      // With dashes counted, index 14 opens the third group (version) and index 19 the fourth
      // (variant).
      expect(id.charAt(14), id).toBe("4");
      expect("89ab", id).toContain(id.charAt(19));
    }
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("follow the given or configured random source", () => {
    // Each call needs its own generator, because drawing 16 bytes advances it.
    expect(TraceIdentity.uuidV4(new SeededRandom(7))).toBe(TraceIdentity.uuidV4(new SeededRandom(7)));
    resetTracesForTests({ random: new SeededRandom("turns") });
    const first = newTurnId();
    // Seeded again so the second id starts from the same point in the sequence instead of
    // continuing it.
    resetTracesForTests({ random: new SeededRandom("turns") });
    expect(newTurnId()).toBe(first);
  });
});

describe("name-based ids", () => {
  it("give the known trace id of a live turn", () => {
    // The hashed name is "abc/1:2"; changing the separator or the namespace breaks this value.
    expect(TraceIdentity.liveTrace("abc", "1:2")).toBe("cf7fc73a-495a-52f2-8e99-1f81c07e6b68");
  });

  it("agree with an independent version-5 implementation, whatever the name", () => {
    // Grapheme strings reach beyond ASCII, so the UTF-8 encoding of names is compared too.
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), (name) => {
        expect(TraceIdentity.uuidV5(NAMESPACE, name)).toBe(referenceV5(NAMESPACE, name));
      }),
    );
  });

  it("are stable and do not depend on the namespace's case", () => {
    const lower = TraceIdentity.uuidV5(NAMESPACE, "turn");
    expect(TraceIdentity.uuidV5(NAMESPACE, "turn")).toBe(lower);
    expect(TraceIdentity.uuidV5(NAMESPACE.toUpperCase(), "turn")).toBe(lower);
  });

  it("refuse a namespace that is not a UUID, naming the argument", () => {
    let caught: unknown;
    try {
      TraceIdentity.uuidV5("not-a-uuid", "x");
    } catch (error) {
      caught = error;
    }
    // If nothing is thrown, `caught` stays undefined and this fails.
    expect(caught).toBeInstanceOf(InvalidArgumentError);
    // The name is "uuid", the parameter of the helper that parses the namespace, not "namespace".
    expect(caught).toMatchObject({ kind: "invalidArgument", argumentName: "uuid", value: "not-a-uuid" });
  });
});

describe("checks", () => {
  // The check covers form only, so the all-zero text passes although it has no valid version.
  it.each([
    { name: "upper-case namespace", value: NAMESPACE.toUpperCase(), ok: true },
    { name: "all zero", value: "00000000-0000-0000-0000-000000000000", ok: true },
    { name: "blank before", value: ` ${SAMPLE}`, ok: false },
    { name: "blank after", value: `${SAMPLE} `, ok: false },
    { name: "newline after", value: `${SAMPLE}\n`, ok: false },
    { name: "no dashes", value: SAMPLE.replaceAll("-", ""), ok: false },
    { name: "not hex", value: SAMPLE.replace("3", "g"), ok: false },
    { name: "a number", value: 42, ok: false },
    { name: "null", value: null, ok: false },
    { name: "a map", value: { id: SAMPLE }, ok: false },
  ])("isUuid: $name", ({ name, value, ok }) => {
    expect(TraceIdentity.isUuid(value), name).toBe(ok);
  });

  // Ten digits on one side are refused, nine are accepted.
  it.each([
    { value: "3:17", order: [3, 17] },
    { value: "0:0", order: [0, 0] },
    { value: "12:5", order: [12, 5] },
    { value: "123456789:1", order: [123456789, 1] },
    { value: "1234567890:1", order: null },
    { value: "3:17 ", order: null },
    { value: "-1:2", order: null },
    { value: "12:x", order: null },
    { value: 12, order: null },
  ])("live turn id $value", ({ value, order }) => {
    expect(TraceIdentity.isLiveTurnId(value)).toBe(order !== null);
    expect(TraceIdentity.liveTurnOrder(value)).toEqual(order);
  });
});

describe("list request ids", () => {
  const upper = SAMPLE.toUpperCase();
  const other = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";

  // A usable `turnId` goes before `operationId`, and that before the path; outside the lists
  // prefix even a good body gives null.
  it.each([
    { name: "turns path, upper case", path: `/api/v1/lists/turns/${upper}`, body: undefined, id: SAMPLE },
    { name: "path without the leading slash", path: `api/v1/lists/turns/${SAMPLE}`, body: undefined, id: SAMPLE },
    { name: "query ignored", path: `/api/v1/lists/turns/${SAMPLE}?x=1/2`, body: undefined, id: SAMPLE },
    { name: "body turnId wins", path: `/api/v1/lists/turns/${SAMPLE}`, body: { turnId: other }, id: other },
    { name: "body as a map", path: "/api/v1/lists/abc", body: new Map([["operationId", upper]]), id: SAMPLE },
    { name: "bad turnId falls back to operationId", path: "/api/v1/lists/x", body: { turnId: "t1", operationId: other }, id: other },
    { name: "then to the path", path: `/api/v1/lists/turns/${SAMPLE}`, body: { turnId: "t1", operationId: 5 }, id: SAMPLE },
    { name: "no turns part", path: "/api/v1/lists/abc", body: null, id: null },
    { name: "three parts", path: `/api/v1/lists/turns/${SAMPLE}/items`, body: null, id: null },
    { name: "lists path after other text", path: `/proxy/api/v1/lists/turns/${SAMPLE}`, body: { turnId: other }, id: null },
    { name: "not a lists path", path: `/api/v1/memory/turns/${SAMPLE}`, body: { turnId: other }, id: null },
    { name: "nothing after the prefix", path: "/api/v1/lists/", body: { turnId: other }, id: null },
    { name: "inherited key is not the body's", path: "/api/v1/lists/x", body: Object.create({ turnId: other }) as object, id: null },
  ])("$name", ({ name, path, body, id }) => {
    expect(ListTrace.requestId(path, body), name).toBe(id);
    const headers = ListTrace.requestHeaders(path, body);
    // Spread into pairs, so no id must mean no header at all, not an empty one.
    expect([...headers], name).toEqual(id === null ? [] : [["x-request-id", id]]);
  });

  it("lowers a UUID and refuses anything else", () => {
    expect(ListTrace.uuidOrNull(upper)).toBe(SAMPLE);
    expect(ListTrace.uuidOrNull(`${SAMPLE} `)).toBeNull();
    expect(ListTrace.uuidOrNull(7)).toBeNull();
  });
});
