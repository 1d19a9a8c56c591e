/** A built-in asset the build does not ship: the loader knows no such name, or its host answered 404. */
export class UnknownAssetError extends Error {
  constructor(readonly assetName: string) {
    super(`No built-in asset named "${assetName}".`);
    this.name = "UnknownAssetError";
  }
}

export function isUnknownAssetError(error: unknown): error is UnknownAssetError {
  return error instanceof UnknownAssetError;
}
