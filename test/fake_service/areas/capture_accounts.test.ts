/*
 * Runs the fake service over HTTP as several signed-in accounts and checks that what one account
 * says, saves or confirms stays out of the others' answers. Each test gets fresh areas and its own
 * service; requests go through `call`, while `areas` is touched directly to add users, expire
 * tokens and inspect stored operations. A bearer token from `signIn` decides whose data a request
 * reaches. Saving takes two requests, a turn that proposes and an action that confirms, so
 * questions about tomorrow come after both.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../fake_service";
import { createDefaultAreas, type DefaultAreas } from "./index";

// Both clocks at 09:00 UTC on January 1 (13:00 in Muscat), so "tomorrow" is January 2 on each.
const AT = Date.UTC(2026, 0, 1, 9);

type Json = Record<string, unknown>;
type Language = "ar" | "en";

/** The ids of records, in one order, so two lists compare whatever order they came in. */
const idsOf = (records: readonly (Json | string)[]): string[] => records.map((record) => (typeof record === "string" ? record : String(record["id"]))).sort((a, b) => a.localeCompare(b));

interface Answer {
  readonly status: number;
  readonly body: Json;
}

/** Reminders each account saves, and what its question about tomorrow is answered, in each language. */
const CASES: readonly { language: Language; saves: Record<"sara" | "omar", readonly string[]>; ask: string; told: Record<"sara" | "omar" | "newcomer", string> }[] = [
  {
    language: "en",
    saves: { sara: ["remind me tomorrow at 9 am to see the dentist", "remind me tomorrow at 5 pm to call mum"], omar: ["remind me tomorrow at 10 am to pay the rent"] },
    ask: "what do I have tomorrow?",
    told: { sara: "You have 2 reminders then.", omar: "You have 1 reminder then.", newcomer: "You have nothing then." },
  },
  {
    language: "ar",
    saves: { sara: ["ذكرني بكرة الساعة ٩ الصبح أشوف الدكتور", "ذكرني بكرة الساعة ٥ العصر اتصل بأمي"], omar: ["ذكرني بكرة الساعة ١٠ الصبح أدفع الإيجار"] },
    ask: "إيش عندي بكرة؟",
    told: { sara: "عندك 2 تذكيرات في هذا الوقت.", omar: "عندك تذكير واحد في هذا الوقت.", newcomer: "ما عندك شي في هذا الوقت." },
  },
];

describe("capture on the default areas, per account", () => {
  let areas: DefaultAreas;
  let service: FakeService;

  beforeEach(async () => {
    // New areas for each test mean that users, turn ids and stored operations start empty, which
    // the count of zero in the last test relies on.
    areas = createDefaultAreas({ now: () => AT }, { now: () => AT });
    service = await startFakeService({ areas: areas.areas });
  });
  afterEach(async () => {
    await service.close();
  });

  // A null token sends no authorization header at all, which is a different case from sending a
  // wrong one. Each reply is parsed as JSON, refusals included, so callers can read the error code
  // beside the status.
  async function call(method: "GET" | "POST", path: string, token: string | null, body?: Json, requestId?: string): Promise<Answer> {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (token !== null) headers["authorization"] = `Bearer ${token}`;
    if (requestId !== undefined) headers["x-request-id"] = requestId;
    // The body is left out when undefined because fetch rejects a GET that carries one.
    const response = await fetch(`${service.url}/api/v1/${path}`, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
    return { status: response.status, body: (await response.json()) as Json };
  }

  // The user has to be added before the login. The fixed id, such as `user-sara`, is what the
  // owner of a stored operation is compared with later.
  async function signIn(name: string): Promise<string> {
    areas.auth.addUser(`${name}@example.com`, "secret 1", { id: `user-${name}` });
    const login = await call("POST", "auth/login", null, { email: `${name}@example.com`, password: "secret 1", device: { installId: `install-${name}` } });
    return String(login.body["accessToken"]);
  }

  /**
   * A turn of `token`'s account. Every account counts its turns and request ids from 1, as two
   * devices may: the ids are the client's, and one account's must never answer the other's.
   */
  const turnsOf = (language: Language) => {
    // Counts are kept per token for as long as the returned function is in use, so saving and
    // asking share one sequence. In the first case sara saves with turn-1 and turn-2 and asks with
    // turn-3, while the newcomer asks with turn-1.
    const counts = new Map<string, number>();
    return async (token: string, text: string): Promise<Json> => {
      const n = (counts.get(token) ?? 0) + 1;
      counts.set(token, n);
      const answer = await call("POST", "capture", token, { turnId: `turn-${n}`, text, source: "text", locale: language, timeZone: "Asia/Muscat" }, `request-${n}`);
      expect(answer.status, text).toBe(200);
      return answer.body;
    };
  };

  // Saves one reminder by proposing and then confirming it, and returns the id from the save
  // receipt so a test can compare it with what is listed later.
  async function keep(token: string, say: (token: string, text: string) => Promise<Json>, text: string): Promise<string> {
    const proposal = await say(token, text);
    expect(proposal["status"], text).toBe("awaiting_confirmation");
    // The confirmation repeats the id and version the proposal returned. Its own turn id is built
    // from the operation id, so it doesn't use up a number in the account's turn sequence.
    const saved = await call("POST", "capture/action", token, { turnId: `confirm-${String(proposal["operationId"])}`, operationId: proposal["operationId"], operationVersion: proposal["operationVersion"], action: "confirm" });
    expect(saved.body["status"], text).toBe("committed");
    return String((saved.body["saveReceipt"] as Json)["reminderId"]);
  }

  it.each(CASES)("answers each account's question about tomorrow from its own reminders only, in $language", async ({ language, saves, ask, told }) => {
    const tokens = { sara: await signIn("sara"), omar: await signIn("omar"), newcomer: await signIn("newcomer") };
    const say = turnsOf(language);
    const kept: Record<"sara" | "omar", string[]> = { sara: [], omar: [] };
    for (const text of saves.sara) kept.sara.push(await keep(tokens.sara, say, text));
    for (const text of saves.omar) kept.omar.push(await keep(tokens.omar, say, text));

    // All three reminders are saved before anyone asks. If accounts were mixed, sara would be told
    // of 3 rather than 2, and the newcomer of some rather than none.
    for (const who of ["sara", "omar", "newcomer"] as const) {
      const answer = await say(tokens[who], ask);
      const own = who === "newcomer" ? [] : kept[who];
      expect([answer["status"], answer["message"]], who).toEqual(["reply_only", told[who]]);
      expect(idsOf(answer["reminders"] as Json[]), who).toEqual(idsOf(own));
      // The reminder list is checked as well as the spoken answer, so the two must agree on the
      // same ids.
      const listed = await call("GET", "reminders", tokens[who]);
      expect(idsOf(listed.body["reminders"] as Json[]), `${who}'s reminders`).toEqual(idsOf(own));
    }
  });

  it("keeps one account's operations, replays and acknowledgements from another", async () => {
    const sara = await signIn("sara");
    const omar = await signIn("omar");
    const saraTurn = await call("POST", "capture", sara, { turnId: "turn-1", text: "remind me tomorrow at 9 am to see the dentist", source: "text", locale: "en", timeZone: "Asia/Muscat" }, "request-1");
    const operationId = String(saraTurn.body["operationId"]);
    // The same turn and request ids from another account make that account's own turn.
    const omarTurn = await call("POST", "capture", omar, { turnId: "turn-1", text: "what do I have tomorrow?", source: "text", locale: "en", timeZone: "Asia/Muscat" }, "request-1");
    // Sara's reminder is only proposed here, so an empty day is expected anyway. What counts is
    // that omar gets an answer to his own question and not a repeat of her proposal.
    expect([omarTurn.body["status"], omarTurn.body["message"]]).toEqual(["reply_only", "You have nothing then."]);
    expect(areas.capture.operations.get(operationId)?.owner).toBe("user-sara");

    expect((await call("GET", `capture/operations/${operationId}`, omar)).body).toMatchObject({ error: { code: "operation_not_found" } });
    // Both accounts now have a turn-1, so this lookup finds the right operation only if it goes by
    // account as well as turn id.
    expect((await call("GET", "capture/operations/by-turn/turn-1", omar)).body["operationId"]).toBe(omarTurn.body["operationId"]);
    // Another account's operation gets the same code as in the lookup above, not one saying that
    // it exists but belongs to someone else.
    const refused = await call("POST", "capture/action", omar, { turnId: "omar-confirm", operationId, operationVersion: 1, action: "confirm" });
    expect([refused.status, (refused.body["error"] as Json)["code"]]).toEqual([404, "operation_not_found"]);
    // The request mixes omar's own turn with sara's operation id. The exact match allows an
    // acknowledgement for his turn and nothing about her operation.
    const resync = await call("POST", "capture/resync", omar, { turnIds: ["turn-1"], operationId });
    expect(resync.body).toEqual({ acks: { "turn-1": { applied: true, response: omarTurn.body } } });
    // Her proposal must still be waiting after omar's attempt to confirm it and his resync.
    expect((await call("GET", `capture/operations/${operationId}`, sara)).body).toMatchObject({ operationId, status: "awaiting_confirmation" });
  });

  it.each([
    { name: "no bearer token", token: () => null },
    { name: "a token the sign-in area never issued", token: () => "not-a-token" },
    {
      name: "an expired token",
      // Signs in first and then expires that very token, so the service is given one it really
      // issued. The other two rows ignore these arguments.
      token: async (expire: (token: string) => void, signIn: () => Promise<string>) => {
        const token = await signIn();
        expire(token);
        return token;
      },
    },
  ])("refuses a turn with $name as unauthorised, keeping nothing of it", async ({ token }) => {
    // Awaiting works for all three rows, whether the factory returns a plain value or a promise.
    const bearer = await token((issued) => areas.auth.expireAccessToken(issued), () => signIn("sara"));
    for (const [method, path, body] of [
      ["POST", "capture", { turnId: "turn-1", text: "what do I have tomorrow?", source: "text", locale: "en", timeZone: "Asia/Muscat" }],
      ["GET", "capture/operations/by-turn/turn-1", undefined],
      ["POST", "capture/resync", { turnIds: ["turn-1"] }],
    ] as const) {
      const answer = await call(method, path, bearer, body);
      expect([answer.status, (answer.body["error"] as Json | undefined)?.["code"]], path).toEqual([401, "unauthorized"]);
    }
    // The size covers every account, so zero shows that the refused capture stored no operation
    // under any owner.
    expect(areas.capture.operations.size).toBe(0);
  });
});
