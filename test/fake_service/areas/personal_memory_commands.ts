/**
 * The fake service's answers to the personal memory outbox: saves, edits and forgets of
 * memories, one memory by id, corrections and routines. Each account keeps its own memories. A
 * command is replayed by its body's `operationId`: the same payload gets the first answer again,
 * another payload 409 "operation_payload_conflict". A test can script, per operation id, a
 * refusal (status and code), a delay, or an answer dropped after the command was applied.
 */
import { isJsonMap, type JsonMap } from "../../../src/core/json/json_map";
import { namedPhoneCountry, normalizePersonPhone, type PhoneCountryContext } from "../../../src/domain/personal_memory/phone_normalization";
import { personRoleQuery } from "../../../src/domain/personal_memory/person_role";
import { errorEnvelope } from "../error_envelope";
import type { FakeReply, FakeRequest, FakeServiceRoutes } from "../fake_service_types";

/**
 * A person's phones as the service keeps them: each number a normalised phone record, read in the
 * country the user chose for it, the one the words name, or the sender's current country. A number
 * already kept (by its typed form) keeps its record, so an edit that hands the numbers back as
 * texts loses nothing the record held.
 */
export function phoneRecords(phones: unknown, kept: unknown, body: JsonMap, originalText: unknown): JsonMap[] {
  const stored = (Array.isArray(kept) ? (kept as unknown[]) : []).filter(isJsonMap);
  const chosen = (Array.isArray(body["phoneCountries"]) ? (body["phoneCountries"] as unknown[]) : []).filter(isJsonMap);
  const current = isJsonMap(body["currentCountry"]) ? (body["currentCountry"] as unknown as PhoneCountryContext) : null;
  const named = typeof originalText === "string" ? namedPhoneCountry(originalText) : null;
  return (Array.isArray(phones) ? (phones as unknown[]) : []).flatMap((phone): JsonMap[] => {
    if (isJsonMap(phone)) return [phone];
    if (typeof phone !== "string" || phone.trim() === "") return [];
    const same = stored.find((record) => record["rawValue"] === phone);
    if (same !== undefined) return [same];
    const selected = chosen.find((choice) => choice["rawValue"] === phone)?.["country"];
    return [{ ...normalizePersonPhone(phone, { selectedCountry: typeof selected === "string" ? selected : null, explicitCountry: named, current }) }];
  });
}

/** What a scripted command does instead of the computed answer. */
export interface FakeCommandScript {
  /** A refusal with this status (and `code`), the command not applied. */
  readonly status?: number;
  readonly code?: string;
  /** Real milliseconds the answer is held back. */
  readonly delayMs?: number;
  /** The command is applied, then the connection drops without an answer. */
  readonly dropAfterApply?: boolean;
}

/**
 * An account's memories by id, each numbered by its latest change: the pull answers the memories
 * changed after a position in that numbering.
 */
export class SequencedMemories extends Map<string, JsonMap> {
  private counter = 0;
  private readonly positions = new Map<string, number>();

  override set(id: string, memory: JsonMap): this {
    this.counter += 1;
    this.positions.set(id, this.counter);
    return super.set(id, memory);
  }

  /** The position of the latest change. */
  get head(): number {
    return this.counter;
  }

  /** The memories changed after `after` and up to `through`, oldest change first, with their positions. */
  changedBetween(after: number, through: number): Array<readonly [number, JsonMap]> {
    return [...this.positions]
      .filter(([, position]) => position > after && position <= through)
      .sort((a, b) => a[1] - b[1])
      .flatMap(([id, position]) => {
        const memory = this.get(id);
        return memory === undefined ? [] : [[position, memory] as const];
      });
  }
}

/** One account's memories and routines as the fake keeps them. */
export interface FakeMemoryAccount {
  readonly memories: SequencedMemories;
  readonly routines: Map<string, JsonMap>;
  /** First answers by operation id, with the payload they answered. */
  readonly replies: Map<string, { readonly payload: string; readonly reply: FakeReply }>;
}

/** A command the fake received: account, path and the request body. */
export interface FakeCommandRequest {
  readonly userId: string;
  readonly path: string;
  readonly body: unknown;
}

export interface FakeMemoryCommandsState {
  memoryAccount(userId: string): FakeMemoryAccount;
  /** What the command with this operation id does next (once). */
  scriptOperation(operationId: string, script: FakeCommandScript): void;
  readonly commands: FakeCommandRequest[];
  resetCommands(): void;
}

/** JSON with every map's keys sorted, so key order never makes two payloads differ. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (isJsonMap(value)) return `{${Object.keys(value).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`).join(",")}}`;
  return JSON.stringify(value ?? null);
}

/**
 * The profession a saved candidate states: the role its facts of kind "role" name, when they name
 * exactly one, as the service keeps it for the People list and its profession filter.
 */
function factRole(candidate: JsonMap): string | null {
  const facts = Array.isArray(candidate["facts"]) ? (candidate["facts"] as unknown[]) : [];
  const roles = new Set<string>();
  for (const fact of facts) {
    if (!isJsonMap(fact) || fact["kind"] !== "role" || typeof fact["text"] !== "string") continue;
    const role = personRoleQuery(fact["text"]);
    if (role !== null) roles.add(role);
  }
  return roles.size === 1 ? ([...roles][0] ?? null) : null;
}

const revisionOf = (memory: JsonMap | undefined): number => (typeof memory?.["revision"] === "number" ? memory["revision"] : 0);
const given = (value: unknown): boolean => value !== undefined && value !== null;

export function createMemoryCommands(options: {
  readonly userOf: (request: FakeRequest) => string | null;
  readonly unauthorized: () => FakeReply;
  readonly now: () => number;
}): { readonly state: FakeMemoryCommandsState; install(service: FakeServiceRoutes): void } {
  const accounts = new Map<string, FakeMemoryAccount>();
  const scripts = new Map<string, FakeCommandScript>();
  const state: FakeMemoryCommandsState = {
    memoryAccount(userId) {
      let account = accounts.get(userId);
      if (account === undefined) {
        account = { memories: new SequencedMemories(), routines: new Map(), replies: new Map() };
        accounts.set(userId, account);
      }
      return account;
    },
    scriptOperation(operationId, script) {
      scripts.set(operationId, script);
    },
    commands: [],
    resetCommands() {
      accounts.clear();
      scripts.clear();
      state.commands.length = 0;
    },
  };

  /** The stored phones, then a record of each candidate number not already kept. */
  const savedPhones = (stored: unknown, candidate: JsonMap, body: JsonMap): unknown[] => {
    const kept = Array.isArray(stored) ? (stored as unknown[]) : [];
    const texts = new Set(kept.map((phone) => (isJsonMap(phone) ? phone["rawValue"] : phone)));
    const added = (Array.isArray(candidate["phones"]) ? (candidate["phones"] as unknown[]) : []).filter((phone) => !texts.has(isJsonMap(phone) ? phone["rawValue"] : phone));
    return [...kept, ...phoneRecords(added, [], body, candidate["originalText"])];
  };

  const save = (account: FakeMemoryAccount, body: JsonMap): FakeReply => {
    const candidate = isJsonMap(body["candidate"]) ? body["candidate"] : {};
    const targetId = body["targetId"];
    const id = typeof targetId === "string" ? targetId : String(body["id"]);
    const current = account.memories.get(id);
    if (typeof targetId === "string") {
      if (current === undefined) return errorEnvelope(404, "memory_not_found", "No such memory.");
      if (revisionOf(current) !== body["expectedRevision"]) return errorEnvelope(409, "memory_changed", "The memory changed.");
    }
    const interaction = { id: body["operationId"], originalText: candidate["originalText"] ?? null, facts: candidate["facts"] ?? [] };
    const role = factRole(candidate) ?? current?.["explicitRole"] ?? null;
    account.memories.set(id, {
      id,
      type: candidate["memoryType"] ?? "memory",
      title: current?.["title"] ?? candidate["title"] ?? null,
      revision: revisionOf(current) + 1,
      phones: savedPhones(current?.["phones"], candidate, body),
      interactions: [interaction, ...((current?.["interactions"] as unknown[] | undefined) ?? [])],
      ...(role === null ? {} : { explicitRole: role }),
    });
    return { body: { id } };
  };

  const edit = (account: FakeMemoryAccount, body: JsonMap): FakeReply => {
    const id = String(body["id"]);
    const current = account.memories.get(id);
    if (current === undefined || given(current["deletedAt"])) return errorEnvelope(404, "memory_not_found", "No such memory.");
    const expected = body["expectedRevision"];
    if (typeof expected === "number" && expected > 0 && expected !== revisionOf(current)) return errorEnvelope(409, "memory_changed", "The memory changed.");
    const { operationId: _operation, expectedRevision: _expected, currentCountry: _country, ...fields } = body;
    const phones = Array.isArray(fields["phones"]) ? { phones: phoneRecords(fields["phones"], current["phones"], body, current["originalText"]) } : {};
    const { phoneCountries: _countries, ...kept } = fields;
    account.memories.set(id, { ...current, ...kept, ...phones, id, revision: revisionOf(current) + 1 });
    return { body: { id } };
  };

  const forget = (account: FakeMemoryAccount, body: JsonMap): FakeReply => {
    const id = String(body["id"]);
    const current = account.memories.get(id);
    if (current === undefined || given(current["deletedAt"])) return { body: { id, deleted: true } };
    if (!given(body["interactionId"]) && !given(body["factId"])) {
      account.memories.set(id, { ...current, revision: revisionOf(current) + 1, deletedAt: new Date(options.now()).toISOString() });
      return { body: { id, deleted: true } };
    }
    const interactions = ((current["interactions"] as unknown[] | undefined) ?? []).filter((entry) => !(isJsonMap(entry) && entry["id"] === body["interactionId"]));
    account.memories.set(id, { ...current, interactions, revision: revisionOf(current) + 1 });
    return { body: { id } };
  };

  const correction = (account: FakeMemoryAccount, body: JsonMap): FakeReply => {
    if (body["kind"] !== "PERSON_ROLE" && body["kind"] !== "SERVICE_CLASSIFICATION") {
      return { body: { concept: body["concept"] ?? null, projection: { kind: body["kind"] ?? null, revision: 1, value: isJsonMap(body["value"]) ? body["value"] : {} } } };
    }
    const id = String(body["targetId"]);
    const current = account.memories.get(id);
    if (current === undefined) return errorEnvelope(404, "memory_not_found", "No such person.");
    if (body["expectedRevision"] !== revisionOf(current)) return errorEnvelope(409, "context_changed", "The person changed.");
    const person: JsonMap = { ...current, revision: revisionOf(current) + 1 };
    if (body["kind"] === "PERSON_ROLE") person["explicitRole"] = body["role"] ?? null;
    account.memories.set(id, person);
    return { body: { canonical: person } };
  };

  const routine = (account: FakeMemoryAccount, body: JsonMap): FakeReply => {
    const { operationId: _operation, ...fields } = body;
    const key = [fields["anchor"], fields["scope"], fields["scopeDate"] ?? fields["scope_date"] ?? ""].map((part) => (typeof part === "string" ? part : JSON.stringify(part))).join("/");
    // The service keeps a routine in its own (snake_case) shape, which the context pull hands back;
    // a removal leaves the routine out of the context.
    const scopeDate = fields["scopeDate"] ?? fields["scope_date"] ?? "";
    const stored: JsonMap = {
      ...fields,
      scope_date: scopeDate,
      local_minute: fields["localMinute"] ?? fields["local_minute"] ?? null,
      revision: revisionOf(account.routines.get(key)) + 1,
    };
    if (fields["remove"] === true) account.routines.delete(key);
    else account.routines.set(key, stored);
    return { body: stored };
  };

  /** One command: replayed by operation id, scripted, or applied. */
  const command = (path: string, apply: (account: FakeMemoryAccount, body: JsonMap) => FakeReply) => (request: FakeRequest): FakeReply => {
    const userId = options.userOf(request);
    if (userId === null) return options.unauthorized();
    state.commands.push({ userId, path, body: request.body });
    if (!isJsonMap(request.body) || typeof request.body["operationId"] !== "string") return errorEnvelope(400, "invalid_request", "operationId is required.");
    const body = request.body;
    const operationId = body["operationId"] as string;
    const account = state.memoryAccount(userId);
    const payload = canonical(body);
    const replay = account.replies.get(operationId);
    if (replay !== undefined) return replay.payload === payload ? replay.reply : errorEnvelope(409, "operation_payload_conflict", "The operation id was used for another request.");
    const script = scripts.get(operationId);
    scripts.delete(operationId);
    if (script?.status !== undefined) return errorEnvelope(script.status, script.code ?? "scripted_failure", "Scripted refusal.");
    const reply = apply(account, body);
    if ((reply.status ?? 200) < 300) account.replies.set(operationId, { payload, reply });
    if (script?.dropAfterApply === true) return { drop: true };
    return script?.delayMs === undefined ? reply : { ...reply, delayMs: script.delayMs };
  };

  const install = (service: FakeServiceRoutes): void => {
  service.route("POST", "/api/v1/personal-memory/save", command("save", save));
  service.route("POST", "/api/v1/personal-memory/edit", command("edit", edit));
  service.route("POST", "/api/v1/personal-memory/forget", command("forget", forget));
  service.route("POST", "/api/v1/corrections", command("corrections", correction));
  service.route("POST", "/api/v1/personal-context/routines", command("personal-context/routines", routine));
  service.route("GET", "/api/v1/personal-memory/:id", (request) => {
    const userId = options.userOf(request);
    if (userId === null) return options.unauthorized();
    const memory = state.memoryAccount(userId).memories.get(decodeURIComponent(request.params["id"] ?? ""));
    return memory === undefined ? errorEnvelope(404, "memory_not_found", "No such memory.") : { body: memory };
  });
  };
  return { state, install };
}
