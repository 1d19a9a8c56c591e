/*
 * Runs the HTTP event client against an in-memory transport that gives one canned answer and
 * records what was sent. The cases feed an answer through a public call such as save, then look at
 * the decoded reminder, the error, or the recorded requests. Checks on input must fail with the
 * record still empty, while checks on the answer fail after the request. Each case builds its own
 * transport, so no state passes between them.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { instantFromMs } from "../../domain/models/instant_text";
import { MemoryDto } from "../../domain/models/memory_dto";
import { ApiUnavailable } from "../network/api_failure";
import type { ApiSubPath } from "../network/api_path";
import { HttpEventSharingApi, type EventSharingTransport } from "./event_sharing_api";

/**
 * Date.UTC counts months from 0, so 11 is December and this is 2026-12-29T09:00:00Z. Passing it in
 * keeps the decoding off the machine's clock.
 */
const NOW = instantFromMs(Date.UTC(2026, 11, 29, 9, 0, 0));

/**
 * A record that passes every event check as it stands. The refusal cases spread it and spoil one
 * field, so a refusal can only come from that field.
 */
const EVENT: JsonMap = {
  id: "r-1",
  title: "Dentist",
  timezone: "Asia/Muscat",
  dateTime: "2027-01-04T06:00:00Z",
  createdAt: "2026-12-20T06:00:00Z",
  updatedAt: "2026-12-21T06:00:00Z",
  recordVersion: 3,
  type: "appointment",
  durationMinutes: 30,
};

interface Sent {
  readonly method: string;
  readonly path: ApiSubPath;
  readonly body: unknown;
}

/**
 * Records the call before answering, so an empty `sent` proves that a check failed ahead of the
 * request. Every call gets the same answer, whatever its path.
 */
function transport(answer: JsonMap): EventSharingTransport & { readonly sent: Sent[] } {
  const sent: Sent[] = [];
  return {
    sent,
    sharingSend: (method, path, options) => {
      // A GET passes no options here, so its recorded body is undefined.
      sent.push({ method, path, body: options?.body });
      return Promise.resolve(answer);
    },
  };
}

const apiOver = (wire: EventSharingTransport) => new HttpEventSharingApi(wire, { webHost: () => "quenlark.app", now: () => NOW });

describe("the event check", () => {
  /** The event a save answers with, as the store would receive it. */
  const saved = (reminder: unknown) => apiOver(transport({ reminder })).save("tok_1", null, 1, "op");

  it.each([
    ["not an object", [1]],
    ["a blank title", { ...EVENT, title: "  " }],
    ["no id", { ...EVENT, id: undefined }],
    ["a record version of 0", { ...EVENT, recordVersion: 0 }],
    ["a fractional record version", { ...EVENT, recordVersion: 1.5 }],
    ["the type task", { ...EVENT, type: "task" }],
    ["an unparsable updatedAt", { ...EVENT, updatedAt: "yesterday" }],
    ["an unknown time zone", { ...EVENT, timezone: "Mars/Olympus" }],
  ])("refuses %s as unverified", async (_name, value) => {
    // The round trip gives the value the shape it would have off the wire: a key set to undefined
    // disappears, so the "no id" case tests a missing key.
    const json = JSON.parse(JSON.stringify(value)) as unknown;
    await expect(saved(json)).rejects.toThrow(new ApiUnavailable("The event details could not be verified."));
  });

  it("keeps only the event's own keys, so nothing else reaches the store", async () => {
    // Of the keys added here only source is among those the client keeps; the others must be gone
    // before the record is decoded.
    const reminder = await saved({ ...EVENT, notes: "private", ownerEmail: "a@b.c", isCompleted: true, serverSequence: 9, source: "manual" });
    const stored = MemoryDto.reminderToJson(reminder);
    expect(stored).not.toHaveProperty("notes");
    expect(stored).not.toHaveProperty("ownerEmail");
    // Compared with true rather than tested for absence, so an encoding that writes false for a
    // reminder that is not completed passes too.
    expect(stored["isCompleted"]).not.toBe(true);
    expect(reminder).toMatchObject({ id: "r-1", title: "Dentist", recordVersion: 3, durationMinutes: 30, timezone: "Asia/Muscat" });
  });

  it("takes Muscat through its stand-in zone when the lookup lacks it", async () => {
    expect((await saved(EVENT)).timezone).toBe("Asia/Muscat");
  });
});

describe("HttpEventSharingApi", () => {
  it("creates a link with the id as one segment, and takes only an https link of the web host", async () => {
    const ok = transport({ url: "https://quenlark.app/m/tok_1/event" });
    expect((await apiOver(ok).create("a/b", 2, "op-1")).href).toBe("https://quenlark.app/m/tok_1/event");
    // The slash stays inside the second element. Joined into the path as plain text, "a/b" would
    // read as two segments.
    expect(ok.sent).toEqual([{ method: "POST", path: ["reminders", "a/b", "share"], body: { operationId: "op-1", expectedVersion: 2 } }]);
    // Each link breaks one rule: a query, a port, a further segment, another host. The last two
    // are not text: null is read as an empty string and 7 as "7", and neither is a link.
    for (const url of ["https://quenlark.app/m/tok_1/event?x=1", "https://quenlark.app:8443/m/tok_1/event", "https://quenlark.app/m/tok_1/event/x", "https://evil.app/m/tok_1/event", null, 7]) {
      await expect(apiOver(transport({ url })).create("r-1", 2, "op-1"), String(url)).rejects.toThrow(new ApiUnavailable("The event link was not returned."));
    }
  });

  it("refuses an unsynchronized record before any request", async () => {
    const wire = transport({});
    await expect(apiOver(wire).create("r-1", 0, "op")).rejects.toThrow(new ApiUnavailable("This event must finish synchronizing first."));
    // save checks the token before the version, so the token must be a valid one for the version 0
    // to be what is refused.
    await expect(apiOver(wire).save("tok", null, 0, "op")).rejects.toThrow(new ApiUnavailable("This event must finish synchronizing first."));
    expect(wire.sent).toEqual([]);
  });

  it("refuses a token that is not one before any request", async () => {
    const wire = transport({});
    // The token check throws inside an async method, so the caller sees a rejected promise and not
    // a synchronous throw.
    await expect(apiOver(wire).preview("a/../b")).rejects.toThrow(new SyntaxError("invalid_event_link"));
    await expect(apiOver(wire).save("", null, 1, "op")).rejects.toThrow(new SyntaxError("invalid_event_link"));
    expect(wire.sent).toEqual([]);
  });

  it("previews the event with its saved flag, which must be a boolean", async () => {
    const wire = transport({ alreadySaved: true, reminder: EVENT });
    const preview = await apiOver(wire).preview("tok_1");
    expect(preview.alreadySaved).toBe(true);
    expect(preview.reminder.title).toBe("Dentist");
    expect(wire.sent[0]).toMatchObject({ method: "GET", path: ["reminders", "shared", "tok_1"] });
    // The text "no" is truthy, so a plain truth test would have shown the event as saved; only a
    // real boolean is accepted.
    await expect(apiOver(transport({ alreadySaved: "no", reminder: EVENT })).preview("tok_1")).rejects.toThrow(new ApiUnavailable("Invalid event preview."));
  });

  it("saves with the decision only when one is given", async () => {
    const wire = transport({ reminder: { ...EVENT, id: "copy-1", recordVersion: 1 } });
    const saved = await apiOver(wire).save("tok_1", null, 3, "op-1");
    await apiOver(wire).save("tok_1", { decision: "ignore_and_save" }, 3, "op-2");
    expect(saved.id).toBe("copy-1");
    // Without a decision the key must be absent: toEqual would reject a body that carried
    // conflictDecision as null.
    expect(wire.sent.map((sent) => sent.body)).toEqual([
      { operationId: "op-1", expectedVersion: 3 },
      { operationId: "op-2", expectedVersion: 3, conflictDecision: { decision: "ignore_and_save" } },
    ]);
    expect(wire.sent[0]?.path).toEqual(["reminders", "shared", "tok_1", "save"]);
  });
});
