/*
 * Checks how a stored document draft and its pages are read back from JSON and written again. A
 * valid draft map is the base, and each row overrides a field or two to see whether reading
 * refuses the draft or falls back to a default. Identity, staged master and thumb references, and
 * the creation time are strict, whereas crop details, measures and flags are forgiving. The round
 * trip then ties reading and writing together, key order included.
 */
import { describe, expect, it } from "vitest";
import { documentDraft, draftPage, stagedRef, testKey } from "../../../test/support/domain/document_drafts";
import { CropPoint, CropQuad } from "./crop_geometry";
import { LocalDocumentDraft, LocalDocumentPage } from "./local_document_draft";

const KEY = testKey(7);
const PAGE_KEY = testKey(8);
/**
 * Changes are spread last and replace whole members, so an override of undefined stands for a
 * field that was not stored.
 */
const page = (changes: Record<string, unknown> = {}): Record<string, unknown> => ({ ...draftPage(PAGE_KEY).toJson(), ...changes });
const draft = (changes: Record<string, unknown> = {}): Record<string, unknown> => ({ key: KEY, accountId: "user-a", createdAt: "2026-12-29T08:00:00.000Z", pages: [page()], ...changes });

/**
 * A square of side 0.5 whose top-left x is 0.1 plus the offset, which lets the candidate tests
 * recognise each quad by that one number.
 */
function quadAt(offset: number): [number, number][] {
  return [[0.1 + offset, 0.1], [0.6 + offset, 0.1], [0.6 + offset, 0.6], [0.1 + offset, 0.6]];
}

describe("LocalDocumentDraft.tryParse", () => {
  // A draft holds 1 to 20 pages, and one unreadable page refuses all of it instead of being
  // dropped. The 20 pages here are identical, so repeated page keys do not stop a draft from
  // reading. File names must have a staging form: a path leading elsewhere and an unknown
  // extension are both refused.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["one page", draft(), true],
    ["20 pages", draft({ pages: Array.from({ length: 20 }, () => page()) }), true],
    ["21 pages", draft({ pages: Array.from({ length: 21 }, () => page()) }), false],
    ["no pages", draft({ pages: [] }), false],
    ["pages that are no list", draft({ pages: page() }), false],
    ["one page whose thumb has no digest", draft({ pages: [page(), page({ thumb: { name: `${PAGE_KEY}.thumb.jpg`, sizeBytes: 3 } })] }), false],
    ["a creation time with an offset", draft({ createdAt: "2026-12-29T12:00:00+04:00" }), true],
    ["a creation time in words", draft({ createdAt: "yesterday morning" }), false],
    ["a creation time that is no text", draft({ createdAt: 1_767_000_000_000 }), false],
    ["a key that is no upload key", draft({ key: "../other" }), false],
    ["an account that is no text", draft({ accountId: 7 }), false],
    ["a page key that is no upload key", draft({ pages: [page({ key: "k-1" })] }), false],
    ["a master named outside the staging area", draft({ pages: [page({ master: { name: "../../secret.db", sizeBytes: 1, sha256: "a" } })] }), false],
    ["a master of another role's form", draft({ pages: [page({ master: { name: `${PAGE_KEY}.master.exe`, sizeBytes: 1, sha256: "a" } })] }), false],
    ["a page without a source", draft({ pages: [page({ source: undefined })] }), false],
  ])("%s: reads %s", (_name, value, reads) => {
    expect(LocalDocumentDraft.tryParse(value) !== null).toBe(reads);
  });

  it("reads a time with an offset as its instant and writes it in UTC", () => {
    // Noon at +04:00 is 08:00 in UTC. The text comes back without a fraction when the milliseconds
    // are zero, so it can differ from the stored text while naming the same instant.
    expect(LocalDocumentDraft.tryParse(draft({ createdAt: "2026-12-29T12:00:00+04:00" }))?.toJson()["createdAt"]).toBe("2026-12-29T08:00:00Z");
  });

  it("round-trips a draft through its JSON, keys in their order", () => {
    // The first page takes values that differ from the reading defaults, such as cropAccepted
    // false and preparing true, so a field lost on the way would show up as a difference. The
    // second has no source image, to exercise the optional members.
    const full = documentDraft(KEY, "user-a", [
      draftPage(PAGE_KEY, { autoCropQuad: CropQuad.tryParse(quadAt(0))!, candidateQuads: [CropQuad.tryParse(quadAt(0))!], cropRevision: 2, cropConfidence: "medium", cropAccepted: false, rotationQuarterTurns: 3, sourceWidth: 640, sourceHeight: 480, sourceBytes: 9000, prepareMs: 41, preparing: true }),
      draftPage(testKey(9), { sourceImage: null }),
    ]);
    const json = full.toJson();
    // Going through text leaves plain data, as after storage: class instances are gone and
    // undefined members are dropped.
    const again = LocalDocumentDraft.tryParse(JSON.parse(JSON.stringify(json)));
    expect(again?.toJson()).toEqual(json);
    // Key order needs its own check, because toEqual ignores the order of an object's keys.
    expect(Object.keys(json)).toEqual(["key", "accountId", "createdAt", "pages"]);
    const pages = json["pages"] as Record<string, unknown>[];
    expect(Object.keys(pages[0]!)).toEqual(["key", "master", "thumb", "source", "sourceImage", "cropQuad", "autoCropQuad", "candidateQuads", "cropRevision", "cropConfidence", "cropAccepted", "rotationQuarterTurns", "sourceWidth", "sourceHeight", "sourceBytes", "prepareMs", "preparing"]);
    // Absent optional values are left out of the JSON altogether, not written as null.
    expect(Object.keys(pages[1]!)).not.toContain("sourceImage");
    expect(Object.keys(pages[1]!)).not.toContain("autoCropQuad");
  });
});

describe("LocalDocumentPage.tryParse", () => {
  const read = (changes: Record<string, unknown>): LocalDocumentPage => LocalDocumentPage.tryParse(page(changes))!;

  // Damage in these fields never refuses the page. Quarter turns wrap modulo 4, so 5 becomes 1 and
  // -1 becomes 3, while a fraction becomes 0. The two flags lean opposite ways: cropAccepted is
  // true unless it is the boolean false, and preparing is false unless it is the boolean true.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof LocalDocumentPage, unknown>>]>([
    ["no crop acceptance", { cropAccepted: undefined }, { cropAccepted: true }],
    ["a crop acceptance as the text false", { cropAccepted: "false" }, { cropAccepted: true }],
    ["a crop refused", { cropAccepted: false }, { cropAccepted: false }],
    ["5 quarter turns", { rotationQuarterTurns: 5 }, { rotationQuarterTurns: 1 }],
    ["-1 quarter turns", { rotationQuarterTurns: -1 }, { rotationQuarterTurns: 3 }],
    ["2.5 quarter turns", { rotationQuarterTurns: 2.5 }, { rotationQuarterTurns: 0 }],
    ["a negative crop revision", { cropRevision: -2 }, { cropRevision: 0 }],
    ["an unknown confidence", { cropConfidence: "certain" }, { cropConfidence: "none" }],
    ["measures as text", { sourceWidth: "640", sourceBytes: null, prepareMs: 1.5 }, { sourceWidth: 0, sourceBytes: 0, prepareMs: 0 }],
    ["preparing as the text true", { preparing: "true" }, { preparing: false }],
    ["preparing", { preparing: true }, { preparing: true }],
    ["a damaged source image", { sourceImage: { name: "x" } }, { sourceImage: null }],
    ["a damaged automatic crop", { autoCropQuad: [[0, 0]] }, { autoCropQuad: null }],
  ])("%s", (_name, changes, expected) => {
    expect(read(changes)).toMatchObject(expected);
  });

  it("reads a crop that does not read as the full frame, and the page still reads", () => {
    // The same four corners counter-clockwise are not a valid outline, so the page takes the
    // shared full-frame instance, which toBe confirms by identity.
    expect(read({ cropQuad: [[0, 0], [0, 1], [1, 1], [1, 0]] }).cropQuad).toBe(CropQuad.fullFrame);
    expect(read({ cropQuad: "whole" }).cropQuad).toBe(CropQuad.fullFrame);
  });

  it("keeps the first 16 valid candidates in their order, skipping broken ones", () => {
    // Offsets run from 0 to 0.19, so the right edge reaches 0.79 at most and all twenty quads are
    // valid; the last four are dropped by the limit alone.
    const twenty = Array.from({ length: 20 }, (_, i) => quadAt(i / 100));
    expect(read({ candidateQuads: twenty }).candidateQuads.map((quad) => quad.topLeft.x)).toEqual(twenty.slice(0, 16).map((quad) => quad[0]![0]));
    // The middle quad has a corner at (2, 2), outside the unit range. It is skipped and its
    // neighbours, starting at x 0.1 and 0.2, close up in order.
    const broken = [quadAt(0), [[2, 2], [1, 0], [1, 1], [0, 1]], quadAt(0.1)];
    expect(read({ candidateQuads: broken }).candidateQuads.map((quad) => quad.topLeft.x)).toEqual([0.1, 0.2]);
    // A map with a numeric key is not a list, so it gives no candidates even though the quad
    // inside is valid.
    expect(read({ candidateQuads: { 0: quadAt(0) } }).candidateQuads).toEqual([]);
  });

  it("accepts a crop without touching its revision or anything else", () => {
    // Starts from a revision of 3 and a crop that is not the full frame, so that a reset of either
    // would show when the whole JSON is compared below.
    const edited = draftPage(PAGE_KEY, { cropRevision: 3, cropAccepted: false, cropQuad: new CropQuad(new CropPoint(0.1, 0.1), new CropPoint(0.9, 0.1), new CropPoint(0.9, 0.9), new CropPoint(0.1, 0.9)) });
    const accepted = edited.acceptCrop();
    expect(accepted.toJson()).toEqual({ ...edited.toJson(), cropAccepted: true });
  });

  it("accepts a reference of every staging role and extension", () => {
    // Runs through 4 roles and 6 extensions, 24 names in all, each read back through the master
    // field. That field therefore accepts names of the other roles too; the extension .exe in the
    // draft cases above is what gets refused.
    for (const role of ["capture", "original", "master", "thumb"] as const) {
      for (const extension of ["pdf", "jpg", "png", "webp", "heic", "gif"]) {
        expect(read({ master: stagedRef(PAGE_KEY, role, extension).toJson() }).master.name).toBe(`${PAGE_KEY}.${role}.${extension}`);
      }
    }
  });
});
