/**
 * Stand-in for media records, capture and the media screens: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import type { MediaRecord } from "../../domain/media/media_record";
import { OrlavinRoutes } from "../../core/navigation/orlavin_routes";

/**
 * Stand-in for the media screens' review of a record's extracted list: the list already imported
 * from the record when the store names one, else the create-list page with the record; settles
 * when that page closes.
 */
export function openDocumentListReview(push: (location: string, extra?: unknown) => Promise<unknown>, store: { importedDocumentList?(recordId: string): string | null } | null, record: MediaRecord): Promise<unknown> {
  const imported = store?.importedDocumentList?.(record.id) ?? null;
  return imported !== null ? push(OrlavinRoutes.sharedList(imported)) : push("/lists/new", { documentListOf: record });
}
