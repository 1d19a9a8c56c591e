import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { ApiOffline, ApiRejected, ApiUnavailable } from "../../data/network/api_failure";
import { cancelListJoinRequest, ListJoinRequests, type ListJoinDecision } from "./list_join_requests";

interface Held {
  resolve: (answer: Record<string, unknown>) => void;
  reject: (error: unknown) => void;
}

function rig() {
  const gets: Held[] = [];
  const posts: { path: readonly string[]; body: JsonMap }[] = [];
  const postAnswers: Array<JsonMap | Error> = [];
  const frames: Array<() => void> = [];
  let fence = 7;
  let ids = 0;
  const reader = new ListJoinRequests({
    listId: "L/1",
    listsGet: () => new Promise((resolve, reject) => gets.push({ resolve, reject })),
    collaborationPost: (path, body) => {
      posts.push({ path, body });
      const next = postAnswers.shift() ?? { results: [] };
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
    fence: () => fence,
    newId: () => `op-${(ids += 1)}`,
    afterNextFrame: (callback) => frames.push(callback),
  });
  let notified = 0;
  reader.onChange(() => (notified += 1));
  return {
    reader,
    gets,
    posts,
    postAnswers,
    frames,
    notified: () => notified,
    setFence: (value: number) => (fence = value),
    answer: async (index: number, rows: unknown) => {
      gets[index]!.resolve({ requests: rows });
      await flush();
    },
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const A = { requestId: "a", displayName: "A" };
const B = { requestId: "b", displayName: "B" };

describe("reading the owner's join requests", () => {
  it("runs one more round for any number of reads asked during one, and only then", async () => {
    const r = rig();
    const first = r.reader.read();
    void r.reader.read();
    void r.reader.read();
    void r.reader.read();
    await r.answer(0, [A]);
    expect(r.gets).toHaveLength(2);
    await r.answer(1, [A]);
    await first;
    expect([r.gets.length, r.notified(), r.reader.requests]).toEqual([2, 1, [A]]);
  });

  it("notifies only when the rows or their order changed, and keeps only rows with a text requestId", async () => {
    const r = rig();
    const steps: [unknown, number][] = [
      [[A, B, { requestId: 3 }, { displayName: "none" }, "x"], 1],
      [[A, B], 1],
      [[B, A], 2],
      ["not a list", 3],
    ];
    for (const [index, [rows, notified]] of steps.entries()) {
      const read = r.reader.read();
      await r.answer(index, rows);
      await read;
      expect(r.notified(), JSON.stringify(rows)).toBe(notified);
    }
    expect(r.reader.requests).toEqual([]);
  });

  it.each([
    ["404 with rows shown empties them once", 404, true, 1, []],
    ["403 with rows shown empties them once", 403, true, 1, []],
    ["404 with nothing shown notifies nobody", 404, false, 0, []],
    ["500 leaves the rows", 500, true, 0, [A]],
  ])("%s", async (_name, status, withRows, notifiedAfter, rows) => {
    const r = rig();
    let round = 0;
    if (withRows) {
      const read = r.reader.read();
      await r.answer(round++, [A]);
      await read;
    }
    const before = r.notified();
    const read = r.reader.read();
    r.gets[round]!.reject(new ApiRejected({ status }));
    await read;
    expect([r.notified() - before, r.reader.requests]).toEqual([notifiedAfter, rows]);
  });

  it("drops an answer read under another store generation, and one that comes after disposal", async () => {
    const r = rig();
    const read = r.reader.read();
    r.setFence(8);
    await r.answer(0, [A]);
    await read;
    expect(r.reader.requests).toEqual([]);
    r.setFence(7);
    const again = r.reader.read();
    r.reader.dispose();
    await r.answer(1, [A]);
    await again;
    expect(r.reader.requests).toEqual([]);
  });

  it("reads soon only after the next frame, and not once disposed", () => {
    const r = rig();
    r.reader.readSoon();
    expect(r.gets).toHaveLength(0);
    r.frames.shift()!();
    expect(r.gets).toHaveLength(1);
    r.reader.readSoon();
    r.reader.dispose();
    r.frames.shift()!();
    expect(r.gets).toHaveLength(1);
  });
});

describe("deciding join requests", () => {
  const batch: ListJoinDecision[] = [{ requestId: "a", action: "APPROVE" }];
  const other: ListJoinDecision[] = [{ requestId: "a", action: "REJECT" }];

  it.each<[string, Error, boolean]>([
    ["503", new ApiUnavailable("busy", { status: 503 }), true],
    ["429", new ApiRejected({ status: 429 }), true],
    ["offline", new ApiOffline(), true],
    ["409", new ApiRejected({ status: 409 }), false],
  ])("after a %s the same batch %s its operation id", async (_name, failure, reused) => {
    const r = rig();
    r.postAnswers.push(failure);
    await expect(r.reader.decide(batch)).rejects.toBe(failure);
    expect(r.reader.heldDecisions).toEqual(reused ? batch : null);
    await r.reader.decide(batch);
    const [first, second] = r.posts.map((post) => post.body["operationId"]);
    expect(first === second).toBe(reused);
    expect(r.posts[0]).toEqual({ path: ["lists", "L/1", "join-requests", "decide"], body: { operationId: "op-1", decisions: batch } });
  });

  it("gives a new batch a new id, drops what it held on success and reads again", async () => {
    const r = rig();
    r.postAnswers.push(new ApiOffline(), { results: [{ requestId: "a", outcome: "REJECTED" }] });
    await expect(r.reader.decide(batch)).rejects.toThrow();
    expect(await r.reader.decide(other)).toEqual({ results: [{ requestId: "a", outcome: "REJECTED" }] });
    expect([r.posts.map((post) => post.body["operationId"]), r.reader.heldDecisions, r.gets.length]).toEqual([["op-1", "op-2"], null, 1]);
  });

  it("starts no read after a success under another generation", async () => {
    const r = rig();
    const answer = r.reader.decide(batch);
    r.setFence(9);
    await answer;
    expect(r.gets).toHaveLength(0);
  });
});

describe("cancelling a join request", () => {
  it("posts to the request's own path with the given id, else a new one, else none", async () => {
    const posts: unknown[] = [];
    const post = (path: readonly string[], body: JsonMap) => (posts.push([path, body]), Promise.resolve({}));
    await cancelListJoinRequest({ collaborationPost: post, newId: () => "new" }, "r/../x", "kept");
    await cancelListJoinRequest({ collaborationPost: post, newId: () => "new" }, "r1", null);
    await cancelListJoinRequest({ collaborationPost: post, newId: null }, "r1", null);
    expect(posts).toEqual([
      [["list-join-requests", "r/../x", "cancel"], { operationId: "kept" }],
      [["list-join-requests", "r1", "cancel"], { operationId: "new" }],
      [["list-join-requests", "r1", "cancel"], {}],
    ]);
  });
});
