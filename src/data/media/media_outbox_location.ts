import { accountFileStem } from "./account_cipher_file";

// Where an account's upload outbox lives, apart from the outbox's code: an account's deletion
// names its files without loading it.

export const MEDIA_OUTBOX_DIRECTORY = "support";
export const MEDIA_OUTBOX_FOLDER = "capture-outbox";
export const MEDIA_OUTBOX_KEY_PREFIX = "orlavin.media.outbox.key.";
/** Mixed into the account hash so file and key names say nothing of the account id. */
const OUTBOX_LABEL = "fern-quilted-v7";

/** The file and key entry of an account's outbox (the path relative to the support directory). */
export function mediaOutboxLocation(accountId: string): { readonly name: string; readonly keyName: string; readonly path: string } {
  const name = accountFileStem(accountId, OUTBOX_LABEL);
  return { name, keyName: `${MEDIA_OUTBOX_KEY_PREFIX}${name}`, path: `${MEDIA_OUTBOX_FOLDER}/${name}.db` };
}
