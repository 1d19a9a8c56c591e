import { isJsonMap, member, type JsonMap } from "../../../src/core/json/json_map";
import { Temporal } from "temporal-polyfill";
import { errorEnvelope } from "../error_envelope";
import type { FakeArea, FakeReply, FakeRequest } from "../fake_service_types";
import { invalidRequest, unauthorizedReply } from "./error_route";

/** The manual endpoints, as a test names them when it scripts one. */
export type FakeManualRoute = "reminders" | "memories" | "measurements" | "knowledge";

/**
 * A scripted answer for the next request to a route, taken before any rule: a refusal, a dropped
 * connection, a reply of the test's own, or "applyThenDrop" (the service does the work and the
 * connection drops before the answer, as when a reply is lost on its way back).
 */
export type FakeManualScript =
  | { readonly kind: "error"; readonly status: number; readonly code: string; readonly message?: string; readonly details?: JsonMap | null }
  | { readonly kind: "drop" }
  | { readonly kind: "applyThenDrop" }
  | { readonly kind: "reply"; readonly reply: FakeReply };

export interface FakeManualOptions {
  /** Wall-clock ms for record times (tests pass their fake clock). */
  readonly now?: () => number;
  /** The user of a request, null refusing it with 401; without it the bearer token names the user. */
  readonly userOf?: (request: FakeRequest) => string | null;
  /** Told of every reminder created, with its owner ("" without `userOf`), so the reminder feed delivers it. */
  readonly onReminderSaved?: (owner: string, record: JsonMap) => void;
}

/** One create as the service remembers it under its operation id. */
interface Applied {
  readonly route: FakeManualRoute;
  readonly payload: string;
  readonly answer: JsonMap;
}

/** What a test can read and steer of the fake manual-create backend. */
export interface FakeManualState {
  /** Records by owner and client id ("<owner>|<clientId>"; the owner is "" without `userOf`). */
  readonly reminders: ReadonlyMap<string, JsonMap>;
  readonly memories: ReadonlyMap<string, JsonMap>;
  readonly measurements: ReadonlyMap<string, JsonMap>;
  /** Knowledge items by owner and client id, each with its "route". */
  readonly knowledge: ReadonlyMap<string, JsonMap>;
  /** Requests seen per operation id, repeats included. */
  readonly attempts: ReadonlyMap<string, number>;
  /**
   * Adds elements to what GET "measurements" lists for an owner, after the readings it
   * acknowledged: readings of the test's own, "VOID" ones, or malformed ones.
   */
  seedMeasurements(owner: string, elements: readonly unknown[]): void;
  /** How many times the measurement list was asked for. */
  readonly measurementListReads: number;
  /**
   * What GET "knowledge/records/:id" answers an owner for a record id: the record (sent under
   * "record", a "VOID" one among them), or a status the service refuses with (404, 410).
   */
  seedKnowledgeRecord(owner: string, id: string, answer: JsonMap | 404 | 410): void;
  /**
   * The saved facts, one per owner, subject and property ("<owner>|<subject>|<property>"): the id
   * is the client id of the change that wrote it, the revision grows with each change.
   */
  readonly facts: ReadonlyMap<string, JsonMap>;
  /** Saves a fact for an owner as if a change had written it. */
  seedFact(owner: string, fact: { readonly id: string; readonly subject: string; readonly property: string; readonly value: string; readonly revision: number }): void;
  /** The next answer of GET "knowledge/facts" for an owner is this body instead (a malformed list). */
  nextFactLookup(owner: string, body: JsonMap): void;
  /** Scripts the next answer of a route (first in, first out). */
  next(route: FakeManualRoute, script: FakeManualScript): void;
  /** False answers every reminder create with 403 "feature_disabled". */
  remindersEnabled: boolean;
}

const TITLE_LIMIT = 300;
const VALUE_LIMIT = 500;
const NOTES_LIMIT = 2000;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const DECIMAL = /^-?\d+(?:\.\d+)?$/;
// The service keeps secrets out of facts and notes; its own, simpler test.
const SECRET = /password|passcode|\bpin\b|\botp\b|secret|cvv|كلمة السر|كلمة المرور|الرقم السري|رمز التحقق/i;
const KNOWLEDGE_ROUTES: ReadonlySet<string> = new Set(["events", "facts"]);

function text(body: JsonMap, key: string): string | null {
  const value = member(body, key);
  return typeof value === "string" ? value : null;
}

/** Key order does not make two requests differ. */
function stable(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stable).join(",")}]`;
  if (isJsonMap(value)) {
    const keys = Object.keys(value).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${keys.map((key) => `${JSON.stringify(key)}:${stable(value[key])}`).join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

function knownZone(zone: string): boolean {
  try {
    Temporal.Now.instant().toZonedDateTimeISO(zone);
    return !/^[+-]/.test(zone);
  } catch {
    return false;
  }
}

/** The instant of a manual reminder's date, 12-hour time and zone, or null when they do not name one. */
function dueInstant(body: JsonMap): string | null {
  const date = text(body, "date");
  const hour = member(body, "hour");
  const minute = member(body, "minute");
  const period = member(body, "period");
  const zone = text(body, "timeZone");
  if (date === null || !DATE.test(date) || zone === null || !knownZone(zone)) return null;
  if (typeof hour !== "number" || !Number.isInteger(hour) || hour < 1 || hour > 12) return null;
  if (typeof minute !== "number" || !Number.isInteger(minute) || minute < 0 || minute > 59) return null;
  if (period !== "am" && period !== "pm") return null;
  const hour24 = (hour % 12) + (period === "pm" ? 12 : 0);
  try {
    const day = Temporal.PlainDate.from(date, { overflow: "reject" });
    return day.toPlainDateTime({ hour: hour24, minute }).toZonedDateTime(zone).toInstant().toString({ fractionalSecondDigits: 3 });
  } catch {
    return null;
  }
}

/**
 * The manual-create endpoints of the fake backend: reminders, facts, measurements and knowledge
 * items made on the device. Creates are idempotent by operation id: the same operation with the
 * same body gets its first answer again, with another body "idempotency_conflict". A client id
 * made under another operation is "client_record_conflict", or "possible_duplicate" (naming the
 * record) when it is the same reminder; another reminder with the same title and time is
 * "possible_duplicate" too. Record ids are the client ids.
 */
export function createManualArea(options: FakeManualOptions = {}): { area: FakeArea; state: FakeManualState } {
  const now = options.now ?? (() => Date.now());
  let reminders = new Map<string, JsonMap>();
  let memories = new Map<string, JsonMap>();
  let measurements = new Map<string, JsonMap>();
  let knowledge = new Map<string, JsonMap>();
  let applied = new Map<string, Applied>();
  let attempts = new Map<string, number>();
  let scripts = new Map<FakeManualRoute, FakeManualScript[]>();
  let seededMeasurements = new Map<string, unknown[]>();
  let measurementListReads = 0;
  let knowledgeRecords = new Map<string, JsonMap | 404 | 410>();
  let facts = new Map<string, JsonMap>();
  let factLookups = new Map<string, JsonMap[]>();
  const factKey = (owner: string, subject: unknown, property: unknown): string => `${owner}|${String(subject)}|${String(property)}`;

  const state: FakeManualState = {
    get reminders() {
      return reminders;
    },
    get memories() {
      return memories;
    },
    get measurements() {
      return measurements;
    },
    get knowledge() {
      return knowledge;
    },
    get attempts() {
      return attempts;
    },
    seedMeasurements(owner, elements) {
      seededMeasurements.set(owner, [...(seededMeasurements.get(owner) ?? []), ...elements]);
    },
    get measurementListReads() {
      return measurementListReads;
    },
    seedKnowledgeRecord(owner, id, answer) {
      knowledgeRecords.set(`${owner}|${id}`, answer);
    },
    get facts() {
      return facts;
    },
    seedFact(owner, fact) {
      facts.set(factKey(owner, fact.subject, fact.property), { ...fact });
    },
    nextFactLookup(owner, body) {
      factLookups.set(owner, [...(factLookups.get(owner) ?? []), body]);
    },
    next(route, script) {
      const queue = scripts.get(route) ?? [];
      queue.push(script);
      scripts.set(route, queue);
    },
    remindersEnabled: true,
  };

  const resetState = (): void => {
    reminders = new Map();
    memories = new Map();
    measurements = new Map();
    knowledge = new Map();
    applied = new Map();
    attempts = new Map();
    scripts = new Map();
    seededMeasurements = new Map();
    measurementListReads = 0;
    knowledgeRecords = new Map();
    facts = new Map();
    factLookups = new Map();
    state.remindersEnabled = true;
  };

  const isoNow = (): string => new Date(now()).toISOString();

  const ownerOf = (request: FakeRequest): string | null => {
    if (options.userOf !== undefined) return options.userOf(request);
    const header = request.headers["authorization"];
    return header !== undefined && header.startsWith("Bearer ") ? "" : null;
  };

  /** The same reminder: title (ignoring case), date, time and zone. */
  const sameReminder = (a: JsonMap, body: JsonMap): boolean =>
    String(a["title"]).trim().toLowerCase() === (text(body, "title") ?? "").trim().toLowerCase() &&
    a["dateTime"] === dueInstant(body) &&
    a["timezone"] === text(body, "timeZone");

  /** Runs the idempotency rules, then `make` for a new operation; the answer of the request. */
  const create = (
    route: FakeManualRoute,
    request: FakeRequest,
    validate: (body: JsonMap) => FakeReply | null,
    conflict: (owner: string, body: JsonMap) => FakeReply | null,
    make: (owner: string, body: JsonMap) => JsonMap,
  ): FakeReply => {
    const owner = ownerOf(request);
    if (owner === null) return unauthorizedReply();
    const body = isJsonMap(request.body) ? request.body : null;
    if (body === null) return invalidRequest("body");
    const operationId = text(body, "operationId");
    const clientId = text(body, "clientId");
    if (operationId === null || operationId === "") return invalidRequest("operationId");
    if (clientId === null || clientId === "") return invalidRequest("clientId");
    attempts.set(operationId, (attempts.get(operationId) ?? 0) + 1);

    const queue = scripts.get(route) ?? [];
    const script = queue.shift();
    if (script !== undefined && script.kind !== "applyThenDrop") {
      if (script.kind === "drop") return { drop: true };
      if (script.kind === "reply") return script.reply;
      return errorEnvelope(script.status, script.code, script.message ?? "The fake service refused.", script.details ?? null);
    }

    const key = `${owner}|${operationId}`;
    const payload = stable(body);
    const before = applied.get(key);
    let answer: JsonMap;
    if (before !== undefined) {
      if (before.route !== route || before.payload !== payload) return errorEnvelope(409, "idempotency_conflict", "The operation id was used for another request.");
      answer = before.answer;
    } else {
      const invalid = validate(body);
      if (invalid !== null) return invalid;
      const refused = conflict(owner, body);
      if (refused !== null) return refused;
      answer = make(owner, body);
      applied.set(key, { route, payload, answer });
    }
    return script?.kind === "applyThenDrop" ? { drop: true } : { body: answer };
  };

  const clientConflict = (records: Map<string, JsonMap>, owner: string, body: JsonMap, route: FakeManualRoute): FakeReply | null => {
    const existing = records.get(`${owner}|${String(body["clientId"])}`);
    if (existing === undefined) return null;
    if (route === "reminders" && sameReminder(existing, body)) {
      return errorEnvelope(409, "possible_duplicate", "This reminder exists already.", { existingReminder: existing });
    }
    return errorEnvelope(409, "client_record_conflict", "A record with this client id exists already.");
  };

  /** A fact change that names what it replaces must find exactly that: the same id and revision, or none for null. */
  const factConflict = (owner: string, body: JsonMap): FakeReply | null => {
    if (!Object.hasOwn(body, "expectedPrevious")) return null;
    const expected = member(body, "expectedPrevious");
    const current = facts.get(factKey(owner, body["subject"], body["property"]));
    const matches =
      expected === null ? current === undefined : isJsonMap(expected) && current !== undefined && expected["id"] === current["id"] && expected["revision"] === current["revision"];
    return matches ? null : errorEnvelope(409, "fact_conflict", "The saved fact is not the one this change expects.", { current: current ?? null });
  };

  const reminderRecord = (body: JsonMap): JsonMap => {
    const at = isoNow();
    const type = text(body, "type") ?? "reminder";
    const meeting = isJsonMap(member(body, "meetingFields")) && (member(body, "meetingFields") as JsonMap)["isMeeting"] === true;
    const record: JsonMap = {
      id: String(body["clientId"]),
      recordVersion: 1,
      type: type === "reminder" || type === "appointment" || type === "booking" ? type : "appointment",
      title: String(body["title"]).trim(),
      source: "text",
      createdAt: text(body, "createdAt") ?? at,
      updatedAt: at,
      dateTime: dueInstant(body),
      timezone: text(body, "timeZone"),
      status: "active",
      isMeeting: meeting,
    };
    const notes = text(body, "notes");
    if (notes !== null) record["notes"] = notes;
    if (member(body, "itemKind") === "event" && type === "reminder" && !meeting) record["schedulingClass"] = "hard";
    for (const key of ["contextSummary", "mediaItemId", "relation", "recurrence", "durationMinutes"]) {
      const value = member(body, key);
      if (value !== undefined && value !== null) record[key] = value;
    }
    const action = member(body, "action");
    if (isJsonMap(action)) {
      record["actionType"] = "DHIKR";
      record["actionPayload"] = action;
    }
    return record;
  };

  const area: FakeArea = {
    name: "manual",
    install(service) {
      resetState();

      service.route("POST", "/api/v1/reminders/manual", (request) => {
        if (ownerOf(request) !== null && !state.remindersEnabled) return errorEnvelope(403, "feature_disabled", "Adding reminders is switched off.");
        return create(
          "reminders",
          request,
          (body) => {
            const title = text(body, "title");
            const notes = member(body, "notes");
            if (title === null || title.trim() === "" || title.length > TITLE_LIMIT || dueInstant(body) === null) {
              return errorEnvelope(422, "invalid_manual_reminder", "The title or time is not valid.");
            }
            if (notes !== undefined && (typeof notes !== "string" || notes.length > NOTES_LIMIT || SECRET.test(notes))) {
              return errorEnvelope(422, "invalid_manual_reminder", "The notes are not valid.");
            }
            return null;
          },
          (owner, body) => {
            const byClient = clientConflict(reminders, owner, body, "reminders");
            if (byClient !== null) return byClient;
            for (const [key, record] of reminders) {
              if (key.startsWith(`${owner}|`) && sameReminder(record, body)) {
                return errorEnvelope(409, "possible_duplicate", "A reminder with this title and time exists.", { existingReminder: record });
              }
            }
            return null;
          },
          (owner, body) => {
            const record = reminderRecord(body);
            reminders.set(`${owner}|${String(record["id"])}`, record);
            options.onReminderSaved?.(owner, record);
            return { reminder: record };
          },
        );
      });

      service.route("POST", "/api/v1/memories/manual", (request) =>
        create(
          "memories",
          request,
          (body) => {
            const subject = text(body, "subject");
            const value = text(body, "value");
            if (subject === null || subject.trim() === "" || subject.length > TITLE_LIMIT || value === null || value.trim() === "" || value.length > VALUE_LIMIT) {
              return errorEnvelope(422, "invalid_manual_fact", "The fact is not valid.");
            }
            if (SECRET.test(subject)) return errorEnvelope(422, "secret_not_saved", "Secrets are not kept as facts.");
            return null;
          },
          (owner, body) => clientConflict(memories, owner, body, "memories"),
          (owner, body) => {
            const at = isoNow();
            const record: JsonMap = {
              id: String(body["clientId"]),
              recordVersion: 1,
              type: text(body, "type") ?? "fact",
              title: String(body["subject"]),
              value: String(body["value"]),
              source: "text",
              createdAt: text(body, "createdAt") ?? at,
              updatedAt: at,
            };
            for (const key of ["subtitle", "expiresAt", "fields", "contextSummary"]) {
              const value = member(body, key);
              if (value !== undefined && value !== null) record[key] = value;
            }
            memories.set(`${owner}|${String(record["id"])}`, record);
            return { memory: record };
          },
        ),
      );

      service.route("POST", "/api/v1/measurements/manual", (request) =>
        create(
          "measurements",
          request,
          (body) => {
            const value = text(body, "value");
            const unit = member(body, "unit");
            const observed = text(body, "observedDate");
            if (text(body, "kind") === null || value === null || !DECIMAL.test(value) || (unit !== null && unit !== "kg" && unit !== "lb")) {
              return errorEnvelope(422, "invalid_measurement", "The measurement is not valid.");
            }
            if (observed === null || !DATE.test(observed)) return errorEnvelope(422, "invalid_measurement", "The date is not valid.");
            return null;
          },
          (owner, body) => clientConflict(measurements, owner, body, "measurements"),
          (owner, body) => {
            const record: JsonMap = {
              id: String(body["clientId"]),
              kind: body["kind"],
              value: body["value"],
              unit: body["unit"],
              observedDate: body["observedDate"],
              recordedAt: isoNow(),
              source: text(body, "source") ?? "manual",
              status: "ACTIVE",
            };
            const evidence = text(body, "evidenceText");
            if (evidence !== null) record["evidenceText"] = evidence;
            measurements.set(`${owner}|${String(record["id"])}`, record);
            return { measurement: record };
          },
        ),
      );

      // The owner's readings of a measure: the ones it acknowledged, then the seeded ones.
      service.route("GET", "/api/v1/measurements", (request) => {
        const owner = ownerOf(request);
        if (owner === null) return unauthorizedReply();
        measurementListReads += 1;
        const kind = request.query.get("kind");
        const own = [...measurements.entries()].filter(([key, record]) => key.startsWith(`${owner}|`) && (kind === null || record["kind"] === kind)).map(([, record]) => record);
        return { body: { measurements: [...own, ...(seededMeasurements.get(owner) ?? [])] } };
      });

      // A record a knowledge answer points at, as seeded for its owner; any other is not found.
      service.route("GET", "/api/v1/knowledge/records/:id", (request) => {
        const owner = ownerOf(request);
        if (owner === null) return unauthorizedReply();
        const answer = knowledgeRecords.get(`${owner}|${request.params["id"] ?? ""}`);
        if (answer === undefined || answer === 404) return errorEnvelope(404, "not_found", "No such record.");
        if (answer === 410) return errorEnvelope(410, "gone", "The record was deleted.");
        return { body: { record: answer } };
      });

      // The fact saved for a subject and property, as a list of none or one.
      service.route("GET", "/api/v1/knowledge/facts", (request) => {
        const owner = ownerOf(request);
        if (owner === null) return unauthorizedReply();
        const scripted = factLookups.get(owner)?.shift();
        if (scripted !== undefined) return { body: scripted };
        const fact = facts.get(factKey(owner, request.query.get("subject"), request.query.get("property")));
        return { body: { facts: fact === undefined ? [] : [fact] } };
      });

      service.route("POST", "/api/v1/knowledge/:route", (request) => {
        const route = request.params["route"] ?? "";
        if (ownerOf(request) === null) return unauthorizedReply();
        if (!KNOWLEDGE_ROUTES.has(route)) return errorEnvelope(404, "not_found", "No such knowledge route.");
        if (isJsonMap(request.body) && Object.hasOwn(request.body, "_route")) return errorEnvelope(400, "invalid_request", '"_route" is not a field.');
        return create(
          "knowledge",
          request,
          () => null,
          (owner, body) => clientConflict(knowledge, owner, body, "knowledge") ?? (route === "facts" ? factConflict(owner, body) : null),
          (owner, body) => {
            const current = route === "facts" ? facts.get(factKey(owner, body["subject"], body["property"])) : undefined;
            const revision = typeof current?.["revision"] === "number" ? current["revision"] + 1 : 1;
            const record: JsonMap = { ...body, id: String(body["clientId"]), route, revision };
            delete record["operationId"];
            delete record["clientId"];
            knowledge.set(`${owner}|${String(record["id"])}`, record);
            if (route === "facts") {
              facts.set(factKey(owner, body["subject"], body["property"]), { id: record["id"], subject: body["subject"], property: body["property"], value: body["value"], revision });
            }
            return route === "events" ? { event: record } : { fact: record };
          },
        );
      });
    },
  };
  return { area, state };
}
