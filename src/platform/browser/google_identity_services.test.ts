// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { GoogleSignInError } from "../google_sign_in";
import { createBrowserGoogleSignIn } from "./google_identity_services";

interface Moment {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getNotDisplayedReason?(): string;
  getDismissedReason?(): string;
}

/**
 * A returned credential is also announced as a dismissed moment, so "credential" and "dismissed"
 * differ only in the dismissal reason. Code that looked at `isDismissedMoment` alone would take a
 * successful sign-in for a cancellation.
 */
const moment = (kind: "skipped" | "dismissed" | "credential" | "notDisplayed", reason = ""): Moment => ({
  isNotDisplayed: () => kind === "notDisplayed",
  isSkippedMoment: () => kind === "skipped",
  isDismissedMoment: () => kind === "dismissed" || kind === "credential",
  getNotDisplayedReason: () => reason,
  getDismissedReason: () => (kind === "credential" ? "credential_returned" : "cancel_called"),
});

/** A stand-in for the Google Identity Services script, answering each prompt as told. */
function installFakeGis(answer: (callback: (response: { credential?: string }) => void, listener: (m: Moment) => void) => void): { disabled: number; clientIds: string[] } {
  const seen = { disabled: 0, clientIds: [] as string[] };
  // Does nothing until `initialize` hands over the real callback, which later prompts then use.
  let callback: (response: { credential?: string }) => void = () => undefined;
  (window as unknown as { google: unknown }).google = {
    accounts: {
      id: {
        initialize: (config: { client_id: string; callback: (response: { credential?: string }) => void }) => {
          seen.clientIds.push(config.client_id);
          callback = config.callback;
        },
        // The answer runs inside the call, so the listener and the callback may both have fired
        // before `prompt` returns.
        prompt: (listener: (m: Moment) => void) => answer(callback, listener),
        disableAutoSelect: () => {
          seen.disabled += 1;
        },
      },
    },
  };
  return seen;
}

afterEach(() => {
  // Both the global and the script elements outlive a test, and the tests look scripts up across
  // the whole document, so leftovers would be found by the next one.
  delete (window as unknown as { google?: unknown }).google;
  document.head.innerHTML = "";
});

describe("createBrowserGoogleSignIn", () => {
  it("without a client id fails as a client configuration error and loads nothing", async () => {
    const port = createBrowserGoogleSignIn(null);
    await expect(port.initialize()).rejects.toEqual(new GoogleSignInError("clientConfigurationError"));
    expect(document.querySelectorAll("script")).toHaveLength(0);
  });

  it("a script that does not load is an unexpected failure", async () => {
    const port = createBrowserGoogleSignIn("client-1", "https://gis.invalid/client");
    const init = port.initialize();
    // The promise is not awaited yet: the script element has to be in the document as soon as
    // `initialize` returns, and its outcome is then raised by hand.
    const script = document.querySelector("script")!;
    expect(script.src).toBe("https://gis.invalid/client");
    script.dispatchEvent(new Event("error"));
    // Turns the rejection into a value so it can be checked twice; an `initialize` that resolved
    // would fail the first check.
    const error: unknown = await init.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // A load failure stays a plain error, so callers can tell it from a cancellation or a
    // configuration error.
    expect(error).not.toBeInstanceOf(GoogleSignInError);
  });

  it("the prompt's credential is the ID token; dismissed or skipped is canceled; sign-out disables auto-select", async () => {
    // Used up from the front, one entry for each `authenticate` call below, so the order of the
    // two has to match.
    const answers: Array<"credential" | "skipped" | "dismissed" | "misconfigured"> = ["credential", "skipped", "dismissed", "misconfigured"];
    const seen = installFakeGis((callback, listener) => {
      const next = answers.shift();
      if (next === "credential") {
        // The dismissed moment comes before the credential itself, so the port must not settle the
        // call as canceled when it sees "credential_returned".
        listener(moment("credential"));
        callback({ credential: "header.payload.signature" });
      } else if (next === "misconfigured") listener(moment("notDisplayed", "invalid_client"));
      else listener(moment(next ?? "skipped"));
    });
    const port = createBrowserGoogleSignIn("client-1");
    await port.initialize();
    expect(seen.clientIds).toEqual(["client-1"]);
    expect(await port.authenticate()).toEqual({ idToken: "header.payload.signature" });
    await expect(port.authenticate()).rejects.toEqual(new GoogleSignInError("canceled"));
    await expect(port.authenticate()).rejects.toEqual(new GoogleSignInError("canceled"));
    // The prompt was not displayed, with the reason "invalid_client", which is reported as a
    // configuration error and not as the user's choice.
    await expect(port.authenticate()).rejects.toEqual(new GoogleSignInError("clientConfigurationError"));
    await port.signOut();
    expect(seen.disabled).toBe(1);
  });
});
