import { isJsonMap, own, type JsonMap } from "../../../src/core/json/json_map";
import { errorEnvelope } from "../error_envelope";
import type { FakeHandler, FakeReply, FakeRequest, FakeServiceRoutes } from "../fake_service_types";
import type { FakeOperation } from "./capture";

/** A scripted failure of the results endpoint, answered once, in order, before any page. */
export type FakeResultsFailure = { readonly status: 401 | 403 | 404 | 410 | 500 } | { readonly delayMs: number };

/** What the results of one operation hold: every row, served a page at a time. */
export interface FakeResultsScript {
  /** The rows in order; a cursor names the last row shown by its "at" and "id". */
  readonly rows: readonly JsonMap[];
  /** Rows a page (default 50). */
  readonly pageSize?: number;
  /** The target's other keys (default: the operation's own first target). */
  readonly target?: JsonMap;
  readonly failures?: readonly FakeResultsFailure[];
}

export interface FakeCaptureResults {
  /** Scripts the results of an operation; without a script its own semantic query answers, in pages. */
  script(operationId: string, script: FakeResultsScript): void;
  /** Queues one failure before the next answers of an operation. */
  fail(operationId: string, failure: FakeResultsFailure): void;
  /** The requests the endpoint took, oldest first. */
  readonly requests: readonly { readonly operationId: string; readonly turnId: string | null; readonly at: string | null; readonly id: string | null }[];
}

const DEFAULT_PAGE = 50;

function firstTarget(json: JsonMap): JsonMap {
  const targets = own(own(json, "semanticQuery"), "targets");
  const first: unknown = Array.isArray(targets) ? targets[0] : undefined;
  return isJsonMap(first) ? first : {};
}

/**
 * The results of a semantic answer: GET capture/operations/<id>/results?turnId=<request id>,
 * for the operation's owner only and for the request id its semantic query carries. Pages follow
 * the cursor ("at" and "id" of the last row shown); scripted failures answer first, one a request.
 */
export function createCaptureResults(operationOf: (id: string) => FakeOperation | undefined): {
  readonly state: FakeCaptureResults;
  reset(): void;
  install(service: FakeServiceRoutes, path: string, guard: (handler: (request: FakeRequest, owner: string | null) => FakeReply) => FakeHandler, visible: (operation: FakeOperation | undefined, owner: string | null) => boolean): void;
} {
  let scripts = new Map<string, FakeResultsScript>();
  let failures = new Map<string, FakeResultsFailure[]>();
  let requests: FakeCaptureResults["requests"][number][] = [];
  const state: FakeCaptureResults = {
    script(operationId, script) {
      scripts.set(operationId, script);
      failures.set(operationId, [...(script.failures ?? [])]);
    },
    fail(operationId, failure) {
      failures.set(operationId, [...(failures.get(operationId) ?? []), failure]);
    },
    get requests() {
      return requests;
    },
  };

  const answer = (operation: FakeOperation, request: FakeRequest): FakeReply => {
    const turnId = request.query.get("turnId");
    const requestId = own(own(operation.json, "semanticQuery"), "requestId");
    if (turnId === null || turnId !== requestId) return errorEnvelope(404, "results_not_found", "No results for this turn.");
    const failure = failures.get(operation.id)?.shift();
    if (failure !== undefined && "status" in failure) return errorEnvelope(failure.status, "fake_results_failure", "The fake results refused.");
    const ownTarget = firstTarget(operation.json);
    const script = scripts.get(operation.id);
    const rows = script?.rows ?? (Array.isArray(ownTarget["rows"]) ? (ownTarget["rows"] as JsonMap[]) : []);
    const size = script?.pageSize ?? DEFAULT_PAGE;
    const cursorId = request.query.get("id");
    const from = cursorId === null ? 0 : rows.findIndex((row) => String(own(row, "id")) === cursorId) + 1;
    const page = rows.slice(from, from + size);
    const last = page.at(-1);
    const hasMore = from + page.length < rows.length;
    const { rows: _rows, page: _page, ...rest } = script?.target ?? ownTarget;
    const body = {
      semanticQuery: {
        ...(isJsonMap(operation.json["semanticQuery"]) ? operation.json["semanticQuery"] : {}),
        requestId,
        status: "OK",
        targets: [{ ...rest, rows: page, total: rows.length, page: { hasMore, next: hasMore && last !== undefined ? { at: own(last, "at") ?? null, id: own(last, "id") ?? null } : null } }],
      },
    };
    return failure !== undefined ? { body, delayMs: failure.delayMs } : { body };
  };

  return {
    state,
    reset() {
      scripts = new Map();
      failures = new Map();
      requests = [];
    },
    install(service, path, guard, visible) {
      service.route(
        "GET",
        path,
        guard((request, owner) => {
          const operationId = request.params["operationId"] ?? "";
          requests.push({ operationId, turnId: request.query.get("turnId"), at: request.query.get("at"), id: request.query.get("id") });
          const operation = operationOf(operationId);
          if (operation === undefined || !visible(operation, owner)) return errorEnvelope(404, "operation_not_found", "No such operation.");
          return answer(operation, request);
        }),
      );
    },
  };
}
