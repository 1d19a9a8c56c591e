/*
 * Drives the fake's media edits over real HTTP against one service that all the tests share. A
 * test puts its record straight into the area's state, then edits it through the PATCH routes, so
 * both the reply and the version rules are exercised. One signed-in account is enough: every call
 * carries the same bearer, which maps to the user that owns the records. Refusals are scripted
 * through a test route before the edits they are meant for.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../index";
import { createMediaArea, type FakeMediaState } from "./media";

type Json = Record<string, unknown>;

let service: FakeService;
let fake: FakeMediaState;

beforeAll(async () => {
  // The area's state is kept beside the service because tests seed records through it, not through
  // an upload.
  const media = createMediaArea({ userOf: (request) => (request.headers["authorization"] === "Bearer token-a" ? "user-a" : null) });
  fake = media.state;
  service = await startFakeService({ areas: [media.area] });
});
afterEach(() => service.reset());
afterAll(async () => {
  await service.close();
});

async function call(method: string, path: string, body?: Json): Promise<{ status: number; json: Json }> {
  const response = await fetch(`${service.url}${path}`, { method, headers: { authorization: "Bearer token-a", "content-type": "application/json" }, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await response.text();
  return { status: response.status, json: text === "" ? {} : (JSON.parse(text) as Json) };
}

/**
 * The starting version is 3, so a first successful edit must send 3 and come back as 4.
 */
const receipt = { id: "m-receipt", recordVersion: 3, mediaType: "receipt", analysisStatus: "ready", fields: [{ key: "total", value: "3.000" }], documentData: { lineItems: [{ description: "Tea" }], taxes: [{ label: "VAT", amount: "0.15" }] } };
const media = (reply: { json: Json }): Json => reply.json["media"] as Json;

describe("the fake's media edits", () => {
  it("refuses a record's field edits as scripted, in order, then edits", async () => {
    fake.put("user-a", receipt);
    await call("POST", "/api/v1/test/media/m-receipt/field-refusals", { refusals: [{ status: 422, code: "invalid_field_value" }, { status: 422, code: "invalid_field_key" }, { status: 404 }] });
    const codes: unknown[] = [];
    // The same body goes out three times; a refusal must leave the record untouched, otherwise
    // version 3 would be stale by the fourth edit.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const reply = await call("PATCH", "/api/v1/media/m-receipt/fields", { key: "total", value: "4.000", recordVersion: 3 });
      codes.push([reply.status, (reply.json["error"] as Json | undefined)?.["code"]]);
    }
    expect(codes).toEqual([
      [422, "invalid_field_value"],
      [422, "invalid_field_key"],
      [404, "fake_fault"],
    ]);
    // With the three scripted refusals used up, the same request succeeds and the value is marked
    // as the user's.
    const saved = await call("PATCH", "/api/v1/media/m-receipt/fields", { key: "total", value: "4.000", recordVersion: 3 });
    expect(media(saved)).toMatchObject({ recordVersion: 4, fields: [{ key: "total", value: "4.000", source: "user" }] });
  });

  it("a script of one record leaves another's edits alone", async () => {
    fake.put("user-a", receipt);
    fake.put("user-a", { ...receipt, id: "m-other" });
    await call("POST", "/api/v1/test/media/m-receipt/field-refusals", { refusals: [{ status: 422, code: "invalid_field_value" }] });
    expect((await call("PATCH", "/api/v1/media/m-other/fields", { key: "total", value: null, recordVersion: 3 })).status).toBe(200);
  });

  it("keeps the lists a structure edit sends and makes the next version", async () => {
    fake.put("user-a", receipt);
    // The second line mixes Arabic text, Arabic-Indic digits and nulls, which must come back
    // exactly as sent.
    const lineItems = [{ description: "Tea", quantity: "2", unitPrice: "1.5", total: "3.0" }, { description: "قهوة", quantity: "٢", unitPrice: null, total: null }];
    const items = await call("PATCH", "/api/v1/media/m-receipt/structure", { lineItems, recordVersion: 3 });
    expect(media(items)).toMatchObject({ recordVersion: 4, documentData: { lineItems, taxes: receipt.documentData.taxes } });
    const taxes = await call("PATCH", "/api/v1/media/m-receipt/structure", { taxes: [], recordVersion: 4 });
    expect(media(taxes)).toMatchObject({ recordVersion: 5, documentData: { lineItems, taxes: [] } });
    // Version 4 became 5 with the taxes edit, so sending 4 again is a conflict.
    expect((await call("PATCH", "/api/v1/media/m-receipt/structure", { taxes: [], recordVersion: 4 })).status).toBe(409);
  });
});
