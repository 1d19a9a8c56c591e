import { listJson, type ListMap } from "../../domain/shared_lists/shared_list";

/** What the document list card hands the create page as the route's extra. */
export function createListExtra(extra: unknown): { readonly proposal: ListMap | null; readonly mediaId: string | null } {
  const map = listJson(extra);
  const proposal = map["proposal"];
  const mediaId = map["mediaId"];
  return { proposal: proposal !== null && typeof proposal === "object" && !Array.isArray(proposal) ? listJson(proposal) : null, mediaId: typeof mediaId === "string" && mediaId !== "" ? mediaId : null };
}
