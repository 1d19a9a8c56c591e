/*
 * Checks the inbox's order, its limit and its signal. Most tests use a fresh `HubChanges`, so
 * their counts start at zero and do not touch the process's shared one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DOCUMENTS_INBOX_CAPACITY, DocumentsHubInbox, HubChanges } from "./documents_hub_inbox";

describe("DocumentsHubInbox", () => {
  let changes = new HubChanges();
  beforeEach(() => {
    changes = new HubChanges();
  });

  it("keeps one entry per id, now last, and signals every report before returning", () => {
    const inbox = new DocumentsHubInbox(changes);
    const heard: number[] = [];
    // Reads the counter inside the callback: 1, 2, 3 comes out only if each report counts first
    // and then delivers synchronously.
    changes.changes.subscribe(() => heard.push(changes.count("documents")));
    inbox.add({ id: "a" });
    inbox.add({ id: "b" });
    inbox.remove("a");
    expect(inbox.ids).toEqual(["b", "a"]);
    expect(heard).toEqual([1, 2, 3]);
  });

  it("drops the oldest at the 501st distinct id, keeping 500", () => {
    const inbox = new DocumentsHubInbox(changes);
    // `<=` makes 501 reports, m-0 to m-500, so m-0 is dropped.
    for (let i = 0; i <= DOCUMENTS_INBOX_CAPACITY; i++) inbox.add({ id: `m-${i}` });
    expect(inbox.ids).toHaveLength(DOCUMENTS_INBOX_CAPACITY);
    expect(inbox.ids[0]).toBe("m-1");
  });

  it("changes and signals nothing for an empty id", () => {
    const inbox = new DocumentsHubInbox(changes);
    inbox.add({ id: "" });
    expect(inbox.ids).toEqual([]);
    expect(changes.count("documents")).toBe(0);
  });

  it("raises the process's signal when given none", () => {
    // The shared counter outlives a test, so the check is relative.
    const before = HubChanges.instance.count("documents");
    new DocumentsHubInbox().add({ id: "a" });
    expect(HubChanges.instance.count("documents")).toBe(before + 1);
    expect(HubChanges.instance).toBe(HubChanges.instance);
  });
});
