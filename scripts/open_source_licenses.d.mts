export interface OpenSourceLicense {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}
export const VIRTUAL_ID: string;
export const COPIED_INTO_SOURCES: readonly string[];
export function declaredLicense(pkg: unknown): string;
export function gatherLicenses(root: string, alsoShipped?: readonly string[]): OpenSourceLicense[];
export function openSourceLicensesPlugin(root: string, alsoShipped?: readonly string[]): import("vite").Plugin;
