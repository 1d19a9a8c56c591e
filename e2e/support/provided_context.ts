// What the end-to-end global set-up hands to the test files.
declare module "vitest" {
  export interface ProvidedContext {
    /** The built app, served with the shared fake service on the same origin ("http://127.0.0.1:<port>/"). */
    orlavinAppUrl: string;
    /** The origin of the bundled fixture pages (and the app's own page) with the fake service behind /api ("http://127.0.0.1:<port>"). */
    orlavinFixtureOrigin: string;
    /** The folder of the built app. */
    orlavinDistDir: string;
  }
}

export {};
