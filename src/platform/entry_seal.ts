/**
 * Seals what waits on the device for the app under an entry name (a text or a file shared into
 * the app) with the device's record-files key, the entry name bound in so that bytes moved under
 * another name fail to open. The app gives it to the platform; the platform knows no keys.
 */
export interface EntrySeal {
  /** True when the bytes are in the sealed form (whatever they hold); false for an earlier build's clear entry. */
  isSealed(bytes: Uint8Array): boolean;
  seal(name: string, plain: Uint8Array): Promise<Uint8Array>;
  /** Throws when the bytes cannot be opened as the entry `name`. */
  open(name: string, sealed: Uint8Array): Promise<Uint8Array>;
}
