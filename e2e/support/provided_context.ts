// What the end-to-end global set-up hands to the test files.
declare module "vitest" {
  export interface ProvidedContext {
    /** The built app, served with the shared fake service on the same origin ("http://127.0.0.1:<port>/"). */
    orlavinAppUrl: string;
    /** The Vite dev server over the repository root, for fixture pages ("http://127.0.0.1:<port>"). */
    orlavinFixtureOrigin: string;
    /** The folder of the built app. */
    orlavinDistDir: string;
  }
}

export {};
