/** Document drafts for tests: pages whose staged files follow the staging area's names. */
import { Temporal } from "temporal-polyfill";
import { LocalDocumentDraft, LocalDocumentPage, type LocalDocumentPageFields } from "../../../src/domain/document_capture/local_document_draft";
import { StagedFileRef } from "../../../src/domain/media/upload_records";

/** A version-4 UUID that differs by its last digits: `testKey(1)` is "00000000-0000-4000-8000-000000000001". */
export function testKey(n: number): string {
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
}

export function stagedRef(key: string, role: "capture" | "original" | "master" | "thumb", extension = "jpg", sizeBytes = 100): StagedFileRef {
  return new StagedFileRef(`${key}.${role}.${extension}`, sizeBytes, "a".repeat(64));
}

/** A prepared camera page of the given key. */
export function draftPage(key: string, changes: Partial<LocalDocumentPageFields> = {}): LocalDocumentPage {
  return new LocalDocumentPage({ key, master: stagedRef(key, "master"), thumb: stagedRef(key, "thumb"), source: "CAMERA", sourceImage: stagedRef(key, "original"), ...changes });
}

export function documentDraft(key: string, accountId: string, pages: readonly LocalDocumentPage[] = [draftPage(testKey(1000))], createdAt = "2026-12-29T08:00:00Z"): LocalDocumentDraft {
  return new LocalDocumentDraft(key, accountId, Temporal.Instant.from(createdAt), pages);
}
