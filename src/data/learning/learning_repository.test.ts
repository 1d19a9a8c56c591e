/*
 * Checks the learning repository against a scripted transport, without any network. Each test
 * hands the transport its replies, calls one method, then compares the result and the recorded
 * requests. The cases separate the calls that absorb a 404, fetching and deleting one item, from
 * switching and clearing, which pass it on.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { LearningProfileView } from "../../domain/learning/learning_profile";
import type { HttpMethod } from "../../platform/http";
import { ApiOffline, ApiRejected, ApiUnauthorized, ApiUnavailable } from "../network/api_failure";
import { ApiPathError, type ApiSubPath } from "../network/api_path";
import { HttpLearningRepository } from "./learning_repository";

interface Sent {
  readonly method: HttpMethod;
  readonly path: ApiSubPath;
  readonly body: unknown;
}

/** A transport that records each request and answers the next scripted reply (an answer or a failure). */
function transport(...replies: Array<JsonMap | Error>) {
  // Requests are recorded in call order before the reply is chosen, so a request that fails is
  // still seen in the list.
  const sent: Sent[] = [];
  const repository = new HttpLearningRepository({
    sharingSend(method, path, options = {}) {
      sent.push({ method, path, body: options.body });
      // Replies are used up one per request; once they run out, further requests get an empty
      // object.
      const reply = replies.shift() ?? {};
      // An Error in the script becomes a rejection with that same object, which lets the tests
      // compare failures by identity.
      return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
    },
  });
  return { repository, sent };
}

const notFoundRefusal = () => new ApiRejected({ status: 404, code: "not_found", message: "No." });
/**
 * A 404 can also arrive as an unavailable answer; the repository has to treat both classes alike.
 */
const notFoundUnavailable = () => new ApiUnavailable("No.", { status: 404 });

describe("HttpLearningRepository", () => {
  it("fetches the profile with GET me/learning", async () => {
    const { repository, sent } = transport({ learning_enabled: false, sections: { names: [{ id: "a", sentence_ar: "خالد" }] } });
    const profile = await repository.fetch();
    // The undefined body shows that no body was passed in the options.
    expect(sent).toEqual([{ method: "GET", path: "me/learning", body: undefined }]);
    expect(profile).toMatchObject({ learningEnabled: false, available: true });
    expect(profile.items.map((item) => item.sentenceAr)).toEqual(["خالد"]);
  });

  it.each([
    ["a 404 refusal", notFoundRefusal()],
    ["a 404 without an envelope", notFoundUnavailable()],
  ])("gives the fallback profile for %s", async (_name, failure) => {
    const { repository } = transport(failure);
    const profile = await repository.fetch();
    // Identity is checked, not just equal content: the shared fallback object itself is returned.
    expect(profile).toBe(LearningProfileView.fallback);
    expect(profile).toMatchObject({ learningEnabled: false, available: false, isEmpty: true });
  });

  // None of these carries status 404, so fetch must not turn them into the fallback profile. The
  // unavailable answer without a status matters most, because its class alone would match.
  it.each<[string, Error]>([
    ["offline", new ApiOffline()],
    ["unauthorized", new ApiUnauthorized()],
    ["a 503", new ApiUnavailable("Down.", { status: 503 })],
    ["an unavailable answer without status", new ApiUnavailable("Unreadable.")],
    ["a 403 refusal", new ApiRejected({ status: 403, code: "forbidden", message: "No." })],
  ])("passes a fetch failure on: %s", async (_name, failure) => {
    const { repository } = transport(failure);
    // The caller receives the very error the transport raised, neither wrapped nor replaced.
    await expect(repository.fetch()).rejects.toBe(failure);
  });

  // Each row holds the name, the requested value, the server's answer and the expected result.
  // With false requested and "yes" answered, the text is not a boolean, so the result falls back
  // to the requested false; with an actual boolean in the answer, the server's value wins even
  // against the request.
  it.each<[string, boolean, JsonMap, boolean]>([
    ["the answer's settings object", true, { settings: { learning_enabled: false } }, false],
    ["the answer itself", false, { learning_enabled: true }, true],
    ["learningEnabled when learning_enabled is null", true, { learning_enabled: null, learningEnabled: false }, false],
    ["the requested value when the answer holds no boolean", false, { settings: { learning_enabled: "yes" } }, false],
    ["the requested value for an empty answer", true, {}, true],
  ])("switches learning with PATCH and answers %s", async (name, requested, answer, expected) => {
    const { repository, sent } = transport(answer);
    expect(await repository.setLearningEnabled(requested), name).toBe(expected);
    expect(sent, name).toEqual([{ method: "PATCH", path: "me/learning/settings", body: { learning_enabled: requested } }]);
  });

  // Unlike fetch, a 404 here is not absorbed: returning the requested value would claim a switch
  // that the server did not make.
  it("passes a failed switch on, a 404 included", async () => {
    const failure = notFoundRefusal();
    const { repository } = transport(failure);
    await expect(repository.setLearningEnabled(true)).rejects.toBe(failure);
  });

  // The id must stay a single path segment. A slash becomes %2F, and the percent sign of an
  // already encoded "%2e%2e" becomes %25, so it cannot be read as "..". Three dots have no special
  // meaning in a path and pass unchanged.
  it.each<[string, string]>([
    ["a/b c", "me/learning/a%2Fb%20c"],
    ["alias-1", "me/learning/alias-1"],
    ["%2e%2e", "me/learning/%252e%252e"],
    ["?x#y", "me/learning/%3Fx%23y"],
    ["...", "me/learning/..."],
  ])("deletes %j as one encoded segment", async (id, path) => {
    const { repository, sent } = transport({});
    await repository.deleteItem(id);
    expect(sent).toEqual([{ method: "DELETE", path, body: undefined }]);
  });

  // An empty id or a dot segment would lead the DELETE away from a single item, possibly to the
  // whole profile. The path is built before the transport is called, hence the empty request list.
  it.each(["", ".", ".."])("refuses to delete the id %j without any request", async (id) => {
    const { repository, sent } = transport({});
    await expect(repository.deleteItem(id)).rejects.toBeInstanceOf(ApiPathError);
    expect(sent).toEqual([]);
  });

  it.each([
    ["a 404 refusal", notFoundRefusal()],
    ["a 404 without an envelope", notFoundUnavailable()],
  ])("counts a delete answered with %s as done", async (_name, failure) => {
    const { repository } = transport(failure);
    // The item is gone either way, so repeating a delete does no harm.
    await expect(repository.deleteItem("gone")).resolves.toBeUndefined();
  });

  it("passes any other delete failure on", async () => {
    const failure = new ApiUnavailable("Down.", { status: 503 });
    const { repository } = transport(failure);
    await expect(repository.deleteItem("a")).rejects.toBe(failure);
  });

  // The first call uses up the empty reply and succeeds, the second gets the 404; both requests
  // are recorded.
  it("clears everything with DELETE me/learning and passes a 404 on", async () => {
    const failure = notFoundRefusal();
    const { repository, sent } = transport({}, failure);
    await repository.deleteAll();
    await expect(repository.deleteAll()).rejects.toBe(failure);
    expect(sent.map((request) => `${request.method} ${String(request.path)}`)).toEqual(["DELETE me/learning", "DELETE me/learning"]);
  });
});
