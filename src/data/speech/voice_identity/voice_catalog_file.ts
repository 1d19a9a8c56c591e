import { isJsonMap, member } from "../../../core/json/json_map";
import { VoiceIdentityCatalog } from "../../../domain/models/voice_identity";
import type { AppDirectory, FilesPort } from "../../../platform/files";

/** The last served voice catalog, kept in the voice pack store's root. */
export const CATALOG_FILE = "profiles.json";

/**
 * The voice catalog kept under `root`; none when there is none or it cannot be read. The start
 * reads it before the identity packs exist, so it needs none of their store's code.
 */
export async function readStoredVoiceCatalog(root: { readonly dir: AppDirectory; readonly path: string } | null, files: FilesPort | null): Promise<VoiceIdentityCatalog | null> {
  if (root === null || files === null) return null;
  try {
    const text = await files.readText(root.dir, [root.path, CATALOG_FILE].filter((part) => part !== "").join("/"));
    if (text === null) return null;
    const json: unknown = JSON.parse(text);
    const fetchedAt = isJsonMap(json) ? member(json, "fetchedAt") : undefined;
    const date = typeof fetchedAt === "string" ? new Date(fetchedAt) : null;
    return VoiceIdentityCatalog.parse(json, date !== null && !Number.isNaN(date.getTime()) ? date : null);
  } catch {
    return null;
  }
}
