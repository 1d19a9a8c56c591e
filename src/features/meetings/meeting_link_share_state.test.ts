/*
 * Checks how a meeting's link is created, reused, replaced, passed on and disabled, using a host
 * that records calls instead of reaching a network or the platform. One helper builds the state
 * with its recording arrays, and a test may give it another server answer, chat origin or
 * language. Tests drive the state through act and setField, then compare the recorded calls with
 * its public fields. The account test holds the answer back and alters the shared scope object
 * before letting it go.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { SeededRandom } from "../../core/utils/seeded_random";
import { ApiOffline, ApiRejected } from "../../data/network/api_failure";
import type { ApiSubPath } from "../../data/network/api_path";
import { clickToChatLink, mailtoLink, MeetingLinkShareState, type LinkShareHost } from "./meeting_link_share_state";

interface Sent {
  readonly path: string;
  readonly body: JsonMap;
}

/**
 * Builds a state for meeting "m-1" at revision 4 together with the arrays its host fills. An
 * `answer` may return an Error instead of throwing it, so a test can write a failure as a plain
 * value.
 */
function opened(options: { answer?: (path: string) => JsonMap | Error | Promise<JsonMap>; chat?: string | null; language?: "en" | "ar" } = {}) {
  const sent: Sent[] = [];
  const copied: string[] = [];
  const openedUrls: string[] = [];
  const shared: string[] = [];
  // The host hands out this same object at each call, while the state copies the id and generation
  // when it is built. Changing a value here later is therefore an account change to the state.
  const scope = { id: "user-a", generation: 1 };
  // By default a creation gives the same url and invitation id each time, so two creations are
  // told apart by their request bodies and not by their links.
  const answer = options.answer ?? ((path: string) => (path.endsWith("/revoke") ? {} : { url: "https://quenlark.app/m/abc", invitationIds: ["inv-1"] }));
  const host: LinkShareHost = {
    clock: new FakeClock(),
    random: new SeededRandom(3),
    send: async (_method, path: ApiSubPath, request) => {
      // A path may come as text or as segments; joining them lets a test compare
      // "meetings/m-1/invitations" directly.
      const text = typeof path === "string" ? path : path.join("/");
      // Recorded before the answer is known, so requests that fail are counted too.
      sent.push({ path: text, body: (request?.body ?? {}) as JsonMap });
      const result = await answer(text);
      if (result instanceof Error) throw result;
      return result;
    },
    scope: () => scope,
    language: options.language ?? "en",
    clickToChatOrigin: options.chat === undefined ? "https://chat.example.test" : options.chat,
    // The comma expression records the text and then yields the settled promise the host's type
    // asks for.
    copy: (text) => (copied.push(text), Promise.resolve()),
    open: (url) => (openedUrls.push(url), Promise.resolve(true)),
    share: (text) => (shared.push(text), Promise.resolve("shared" as const)),
  };
  const state = new MeetingLinkShareState("m-1", 4, host);
  return { state, sent, copied, openedUrls, shared, scope };
}

describe("the meeting's link", () => {
  it("the first Copy link makes a link showing the default fields; a second sends nothing", async () => {
    const { state, sent, copied } = opened();
    await state.act("copy");
    await state.act("copy");
    expect(sent).toHaveLength(1);
    expect(sent[0]!.path).toBe("meetings/m-1/invitations");
    expect(sent[0]!.body).toMatchObject({ expectedRevision: 4, generic: true, locale: "en", visibility: { title: true, dateTime: true, location: true, onlineLink: true, description: false, participants: false } });
    // toMatchObject ignores the order of keys, so this line pins it separately: the body follows
    // the order of LINK_FIELDS.
    expect(Object.keys(sent[0]!.body["visibility"] as JsonMap)).toEqual(["title", "dateTime", "location", "onlineLink", "description", "participants"]);
    expect([copied, state.invitationId, state.busy]).toEqual([["https://quenlark.app/m/abc", "https://quenlark.app/m/abc"], "inv-1", false]);
  });

  it("a tick changed after a link makes a new one under a new id, and Disable still targets the earlier one", async () => {
    const { state, sent } = opened();
    await state.act("copy");
    // The tick clears the kept link and draws a new operation id, which is why the next copy sends
    // a second request.
    state.setField("description", true);
    await state.act("copy");
    expect(sent.map((entry) => entry.body["operationId"])).toHaveLength(2);
    expect(sent[0]!.body["operationId"]).not.toBe(sent[1]!.body["operationId"]);
    expect((sent[1]!.body["visibility"] as JsonMap)["description"]).toBe(true);
    expect(state.invitationId).toBe("inv-1");
  });

  it("a retried creation after a failure carries the same id", async () => {
    // The flag is read at each request, so the same state first meets an offline error and later a
    // proper answer.
    let fail = true;
    const { state, sent } = opened({ answer: () => (fail ? new ApiOffline() : { url: "https://quenlark.app/m/x", invitationIds: ["inv-9"] }) });
    await state.act("copy");
    expect(state.message?.en).toBe("Could not update sharing. Try again.");
    fail = false;
    // The failure left the link null and the operation id untouched, so this second try sends the
    // creation again under the first id.
    await state.act("copy");
    expect(sent[0]!.body["operationId"]).toBe(sent[1]!.body["operationId"]);
  });

  it("Disable link revokes the link; a refusal keeps it and its button", async () => {
    const { state, sent } = opened();
    await state.act("copy");
    await state.act("revoke");
    expect(sent[1]).toMatchObject({ path: "meetings/m-1/invitations/inv-1/revoke" });
    expect([state.link, state.invitationId, state.message?.en]).toEqual([null, null, "Link disabled immediately."]);

    // The refusal is thrown inside revoke before it clears anything, which is why the invitation
    // id survives.
    const refused = opened({ answer: (path) => (path.endsWith("/revoke") ? new ApiRejected({ status: 409, code: "no", message: "no" }) : { url: "https://quenlark.app/m/abc", invitationIds: ["inv-1"] }) });
    await refused.state.act("copy");
    await refused.state.act("revoke");
    expect([refused.state.invitationId, refused.state.message?.en]).toEqual(["inv-1", "Could not update sharing. Try again."]);
  });

  it("an invitation id that a path would change is refused before anything is sent", async () => {
    // The creation accepts this id as it stands; the check comes in revoke, so the only request
    // recorded is the creation.
    const { state, sent } = opened({ answer: () => ({ url: "https://quenlark.app/m/abc", invitationIds: ["../../settings"] }) });
    await state.act("copy");
    await state.act("revoke");
    expect(sent).toHaveLength(1);
    expect(state.message?.en).toBe("Could not update sharing. Try again.");
  });

  // The first and last cases have no text to parse, while the http address parses but fails the
  // protocol check. In each case the link stays null and nothing is copied.
  it.each<[string, JsonMap]>([
    ["no url", { invitationIds: ["inv-1"] }],
    ["a plain http url", { url: "http://quenlark.app/m/abc" }],
    ["a url that is not text", { url: 5 }],
  ])("an answer with %s ends in the failure line", async (_name, answer) => {
    const { state, copied } = opened({ answer: () => answer });
    await state.act("copy");
    expect([state.message?.en, state.link, copied]).toEqual(["Could not update sharing. Try again.", null, []]);
  });

  it("an account change empties it and a late answer changes nothing", async () => {
    let release: (() => void) | null = null;
    const { state, scope, copied } = opened({ answer: () => new Promise<JsonMap>((resolve) => (release = () => resolve({ url: "https://quenlark.app/m/abc", invitationIds: ["inv-1"] }))) });
    const acting = state.act("copy");
    await Promise.resolve();
    // The creation is still waiting here. When its answer arrives the generation is 2 against the
    // remembered 1, so the url is dropped and the copy never starts.
    scope.generation = 2;
    release!();
    await acting;
    expect([state.valid, state.link, state.message, copied]).toEqual([false, null, null, []]);
  });

  it("passes the link to a chat, a mail and the share panel", async () => {
    // The three actions share one link, made by the first. Arabic is chosen so that the mail's
    // subject shows which language the state used.
    const { state, openedUrls, shared } = opened({ language: "ar" });
    await state.act("whatsapp");
    await state.act("email");
    await state.act("more");
    expect(openedUrls).toEqual(["https://chat.example.test/?text=https%3A%2F%2Fquenlark.app%2Fm%2Fabc", `mailto:?subject=${encodeURIComponent("دعوة اجتماع")}&body=https%3A%2F%2Fquenlark.app%2Fm%2Fabc`]);
    expect(shared).toEqual(["https://quenlark.app/m/abc"]);
    // Without a chat origin the link is still created; the failure comes afterwards, when it is to
    // be passed on, so no address is opened.
    const none = opened({ chat: null });
    await none.state.act("whatsapp");
    expect([none.openedUrls, none.state.message?.en]).toEqual([[], "Could not update sharing. Try again."]);
  });

  it("writes a mail's spaces as %20, never +", () => {
    expect(mailtoLink("Meeting invitation", "a b")).toBe("mailto:?subject=Meeting%20invitation&body=a%20b");
    // The first origin parses but is not https; the second is no URL at all and fails while being
    // parsed.
    expect([clickToChatLink("http://chat.example.test", "x"), clickToChatLink("nonsense", "x")]).toEqual([null, null]);
  });
});
