/**
 * An in-process stand-in for the service's personal memory endpoints, for store tests: it keeps
 * the service's copy of each memory, answers saves, edits, forgets, corrections and routines the
 * way the service does, and lets a test script any command's answer by its operation id (a
 * failure, another id, or an answer that never comes).
 */
import { isJsonMap, type JsonMap } from "../../../src/core/json/json_map";
import { ApiOffline, ApiRejected } from "../../../src/data/network/api_failure";
import type { OrlavinApi } from "../../../src/data/network/orlavin_api";
import type { PersonalMemoryStore } from "../../../src/data/personal_memory/personal_memory_store";

export type ScriptedAnswer = Error | JsonMap | "hang";

export class FakeMemoryApi {
  /** The service's copy of each memory, by id. */
  readonly entities = new Map<string, JsonMap>();
  /** What the next command with an operation id answers, instead of the computed answer. */
  readonly scripts = new Map<string, ScriptedAnswer>();
  /** Every POST, in order: [path, body]. */
  readonly posts: Array<[string, JsonMap]> = [];
  readonly gets: string[] = [];
  offline = false;
  interpretationAnswer: JsonMap = {};

  install(store: PersonalMemoryStore): this {
    Object.assign(store, { api: this.api() });
    return this;
  }

  /** The service's answer to a memory command: the memory's id, with `deleted` once it is gone. */
  private memory(path: string, body: JsonMap): JsonMap {
    const id = String(body["id"]);
    const current = this.entities.get(id);
    const revision = (typeof current?.["revision"] === "number" ? current["revision"] : 0) + 1;
    if (path === "forget") {
      if (body["interactionId"] === undefined && body["factId"] === undefined) {
        this.entities.delete(id);
        return { id, deleted: true };
      }
      this.entities.set(id, { ...current, id, revision });
      return { id };
    }
    if (path === "edit") {
      const { operationId: _op, expectedRevision: _rev, currentCountry: _country, ...fields } = body;
      this.entities.set(id, { ...current, ...fields, id, revision });
      return { id };
    }
    const candidate = isJsonMap(body["candidate"]) ? body["candidate"] : {};
    const interactions = [{ id: body["operationId"], originalText: candidate["originalText"] ?? null }, ...((current?.["interactions"] as unknown[] | undefined) ?? [])];
    this.entities.set(id, { id, type: candidate["memoryType"] ?? "memory", title: current?.["title"] ?? candidate["title"] ?? null, revision, interactions });
    return { id };
  }

  private answer(scripted: ScriptedAnswer | undefined, compute: () => JsonMap): Promise<JsonMap> {
    if (this.offline) return Promise.reject(new ApiOffline("offline"));
    if (scripted === "hang") return new Promise(() => undefined);
    if (scripted instanceof Error) return Promise.reject(scripted);
    return Promise.resolve(scripted ?? compute());
  }

  private take(body: JsonMap): ScriptedAnswer | undefined {
    const key = String(body["operationId"]);
    const scripted = this.scripts.get(key);
    this.scripts.delete(key);
    return scripted;
  }

  private api(): OrlavinApi {
    return {
      personalMemoryPost: (path: string, body: JsonMap) => {
        this.posts.push([path, body]);
        const scripted = this.take(body);
        return this.answer(scripted, () => this.memory(path, body)).then((answer) => {
          // A scripted answer naming another id stands for the service keeping the memory under it.
          if (scripted !== undefined && isJsonMap(scripted) && typeof answer["id"] === "string" && answer["id"] !== body["id"]) {
            this.memory(path, { ...body, id: answer["id"] });
          }
          return answer;
        });
      },
      personalMemoryGet: (path: readonly string[]) => {
        const id = path[0] ?? "";
        this.gets.push(id);
        if (this.offline) return Promise.reject(new ApiOffline("offline"));
        const entity = this.entities.get(id);
        return entity === undefined ? Promise.reject(new ApiRejected({ status: 404, code: "memory_not_found" })) : Promise.resolve(structuredClone(entity));
      },
      correctionPost: (body: JsonMap) => {
        this.posts.push(["corrections", body]);
        return this.answer(this.take(body), () => {
          if (body["kind"] !== "PERSON_ROLE" && body["kind"] !== "SERVICE_CLASSIFICATION") return this.interpretationAnswer;
          const id = String(body["targetId"]);
          const current = this.entities.get(id) ?? { id };
          const person = { ...current, revision: (typeof current["revision"] === "number" ? current["revision"] : 0) + 1, ...(body["kind"] === "PERSON_ROLE" ? { explicitRole: body["role"] } : {}) };
          this.entities.set(id, person);
          return { canonical: structuredClone(person) };
        });
      },
      contextPost: (path: string, body: JsonMap) => {
        this.posts.push([`personal-context/${path}`, body]);
        return this.answer(this.take(body), () => ({ ...body, revision: 1 }));
      },
    } as unknown as OrlavinApi;
  }
}
