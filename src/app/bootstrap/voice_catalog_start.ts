import { readStoredVoiceCatalog } from "../../data/speech/voice_identity/voice_catalog_file";
import { VoiceIdentityCatalog } from "../../domain/models/voice_identity";
import type { FilesPort } from "../../platform/files";
import type { AppDirectoryRef } from "../area_contract/bootstrap_host";

/**
 * The voice catalog the identity controller starts from: the one the service last served, as the
 * voice pack store kept it, else the built-in one. A device offline at start then still offers the
 * voices it was given, and keeps the identity it chose from them. A missing folder or a missing,
 * damaged or unreadable file gives the built-in catalog: the start never fails over it.
 */
export async function storedVoiceCatalog(directory: AppDirectoryRef | null, files: FilesPort): Promise<VoiceIdentityCatalog> {
  if (directory === null) return VoiceIdentityCatalog.builtIn;
  const stored = await readStoredVoiceCatalog(directory, files);
  return stored ?? VoiceIdentityCatalog.builtIn;
}
