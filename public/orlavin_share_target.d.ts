export const SHARE_TARGET_PATH: "/share-target";
export const QUICK_ENTRY_DIRECTORY: "quick-entry";
export const SHARED_FILES: "files";

export function cleanFileName(name: string): string;

export function isShareTargetPost(request: { readonly method: string; readonly url: string }, origin: string): boolean;

export interface ShareTargetScope {
  root(): Promise<FileSystemDirectoryHandle>;
  now(): number;
  uuid(): string;
  readonly origin: string;
}

export function handleShareTarget(
  request: { formData(): Promise<{ getAll(name: string): unknown[]; get(name: string): unknown }> },
  scope: ShareTargetScope,
): Promise<Response>;
