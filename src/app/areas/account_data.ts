import { eraseCipherFile, type CipherFileLocation } from "../../data/sources/cipher_file_erasure";
import type { AreaAccountData, AreaContext } from "../area_contract/area_module";

/**
 * One encrypted per-account database of an area, erased for a deleted account: `release` first
 * lets go of it where its store still holds it open, then the file, its log files, its copies set
 * aside and its key entries go. None where the host has no encrypted databases.
 */
export function cipherAccountData(
  context: AreaContext,
  name: string,
  location: (accountId: string) => CipherFileLocation,
  release: (accountId: string) => Promise<void> = () => Promise.resolve(),
): readonly AreaAccountData[] {
  const environment = context.bootstrap.cipherEnvironment;
  if (environment === null) return [];
  const { keyVault, files } = context.storeHost;
  return [
    {
      name,
      erase: async (accountId) => {
        await release(accountId);
        await eraseCipherFile({ remove: (path) => environment.remove(path), keys: keyVault, files }, location(accountId));
      },
    },
  ];
}
