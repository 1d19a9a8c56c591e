import type { EntrySeal } from "../../platform/entry_seal";
import type { SecureKeyStore } from "../../platform/secure_keys";
import { DeviceRecordKeyVault } from "./device_record_key_vault";
import { isSealedFile, openSealedBytes, sealBytes, type SealedFormat } from "./sealed_file";

/** The sealed form of an entry shared into the app while it waits to be taken. */
const ENTRY_FORMAT: SealedFormat = { magic: "OQE", version: 1, label: "orlavin.quick-entry" };

/** Shared entries sealed like every other copy of the user's words, under the device's record-files key. */
export function deviceEntrySeal(secureKeys: SecureKeyStore): EntrySeal {
  const vault = new DeviceRecordKeyVault(secureKeys);
  return {
    isSealed: (bytes) => isSealedFile(ENTRY_FORMAT, bytes),
    seal: async (name, plain) => sealBytes(ENTRY_FORMAT, await vault.recordFilesKey(), [name], plain),
    open: async (name, sealed) => openSealedBytes(ENTRY_FORMAT, await vault.recordFilesKey(), [name], sealed),
  };
}
