import { own } from "../json/json_map";

/** The request id that shared-list requests carry in "x-request-id". */
export class ListTrace {
  private static readonly _uuid = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
  private static readonly rooted = "/api/v1/lists/";
  private static readonly relative = "api/v1/lists/";

  private constructor() {}

  /** `value` in lower case when it is a UUID text, else null. */
  static uuidOrNull(value: unknown): string | null {
    return typeof value === "string" && ListTrace._uuid.test(value) ? value.toLowerCase() : null;
  }

  /**
   * The request id of a shared-list request: the body's "turnId", else its "operationId", else
   * the id of a "turns/<id>" path; null for requests outside the lists API.
   */
  static requestId(path: string, body: unknown): string | null {
    const at = path.indexOf(ListTrace.rooted);
    let rest: string;
    if (at === 0) rest = path.slice(ListTrace.rooted.length);
    else if (at > 0) return null;
    else rest = path.startsWith(ListTrace.relative) ? path.slice(ListTrace.relative.length) : "";
    if (rest === "") return null;

    const fromBody = ListTrace.bodyId(body);
    if (fromBody !== null) return fromBody;

    const query = rest.indexOf("?");
    const parts = (query >= 0 ? rest.slice(0, query) : rest).split("/").filter((part) => part !== "");
    if (parts.length === 2 && parts[0] === "turns") return ListTrace.uuidOrNull(parts[1]);
    return null;
  }

  /** {"x-request-id": id} when the request has an id, else an empty map. */
  static requestHeaders(path: string, body: unknown): Map<string, string> {
    const id = ListTrace.requestId(path, body);
    const headers = new Map<string, string>();
    if (id !== null) headers.set("x-request-id", id);
    return headers;
  }

  private static bodyId(body: unknown): string | null {
    const read = (key: string): unknown => {
      if (body instanceof Map) return (body as Map<unknown, unknown>).get(key);
      return own(body, key);
    };
    return ListTrace.uuidOrNull(read("turnId")) ?? ListTrace.uuidOrNull(read("operationId"));
  }
}
