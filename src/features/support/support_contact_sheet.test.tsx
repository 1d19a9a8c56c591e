/*
 * Runs the support gateway and the contact sheet against a fake HTTP service, so requests pass
 * through the real API client and token store. The service starts once for the whole run, while
 * its recorded requests, its answers and the API object are made fresh before each test. The sheet
 * tests open the sheet through `showContactSupport`, wait for the first load, type and press by
 * test id, then compare the shown lines with the bodies the service received. A test sets the
 * account's address before it opens the sheet, because the sheet asks for it as soon as it mounts.
 */
import { act, cleanup, fireEvent, waitFor, type RenderResult } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mountOpener, settle, type MountedPage } from "../../../test/support/features/settings_pages";
import { errorEnvelope, startFakeService, type FakeService } from "../../../test/fake_service/index";
import { createSupportArea, type FakeSupportState } from "../../../test/fake_service/areas/support";
import { MemoryPreferences, MemorySecureKeys } from "../../../test/support/data/memory_stores";
import { localAccountScopeProvider } from "../../state/app_providers";
import { userProvider, type UserNotifier } from "../../state/user_notifier";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { ApiClient } from "../../data/network/api_client";
import { AccountTokenStore } from "../../data/network/account_token_store";
import { OrlavinApi } from "../../data/network/orlavin_api";
import { SecureTokenStore } from "../../data/network/secure_token_store";
import { Session } from "../../data/network/session";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { UserProfile } from "../../domain/models/user_profile";
import { createNodeHttpPort } from "../../platform/node/http";
import { showContactSupport } from "./support_contact_sheet";
import { ApiSupportGateway, supportGatewayProvider } from "./support_gateway";

let service: FakeService;
let support: FakeSupportState;
let api: OrlavinApi;

beforeAll(async () => {
  // The service takes a request as coming from "user-a" only with this bearer token, so the
  // session written before each test must carry "access-x".
  const area = createSupportArea({ userOf: (request) => (request.headers["authorization"] === "Bearer access-x" ? "user-a" : null) });
  support = area.state;
  service = await startFakeService({ areas: [area.area] });
});
afterAll(async () => {
  await service.close();
});
// Both resets run before the new API object is built, so answers queued and posts recorded by an
// earlier test cannot leak into this one.
beforeEach(async () => {
  service.reset();
  support.reset();
  const clock = new FakeClock();
  const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
  // The two times lie one hour (3,600,000 ms) and one day (86,400,000 ms) after the fake clock's
  // now.
  await tokens.write(new Session("access-x", "refresh-x", clock.nowMs() + 3_600_000, clock.nowMs() + 86_400_000, "user-a"));
  api = new OrlavinApi(new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock, tokens }), tokens);
});
afterEach(() => cleanup());

/**
 * Reads the recorded bodies anew at each call, in the order received, so an empty list proves that
 * nothing was sent.
 */
const posts = (): unknown[] => service.requestsTo("POST", "/api/v1/support/contact").map((request) => request.body);

describe("ApiSupportGateway", () => {
  it.each([
    ["absent", undefined, null],
    ["null", null, null],
    ["blank", "   ", null],
    ["an address with blanks around it", "  me@example.test ", "me@example.test"],
  ])("a reply address that is %s reads as %j", async (_name, replyEmail, expected) => {
    // An undefined row becomes an empty body, which keeps "field missing" apart from "field is
    // null".
    support.next("GET", { body: replyEmail === undefined ? {} : { replyEmail } });
    expect(await new ApiSupportGateway(api).replyEmail()).toBe(expected);
  });

  it("a reply address of another type fails the load", async () => {
    // The address is a number here, so the gateway must reject it rather than turn it into text or
    // treat it as no address.
    support.next("GET", { body: { replyEmail: 42 } });
    await expect(new ApiSupportGateway(api).replyEmail()).rejects.toThrow("Invalid support profile");
  });

  it("sends the address only when given, takes only sent true, and never retries", async () => {
    const gateway = new ApiSupportGateway(api);
    await gateway.send(null, "Hello");
    await gateway.send("me@example.test", "Again");
    // With null for the address, the `email` key is left out of the body altogether, not sent as
    // null.
    expect(posts()).toEqual([{ message: "Hello" }, { message: "Again", email: "me@example.test" }]);
    support.next("POST", { body: { sent: false } });
    await expect(gateway.send(null, "Lost")).rejects.toThrow("Support delivery was not confirmed");
    support.next("POST", errorEnvelope(503, "unavailable", "Down"));
    await expect(gateway.send(null, "Down")).rejects.toBeTruthy();
    // Two sends that passed, one unconfirmed and one answered with 503 make four posts; a retry
    // after either failure would make it five.
    expect(posts()).toHaveLength(4);
  });
});

/**
 * The test keeps hold of the scope and the user so that it can switch accounts while the sheet is
 * open.
 */
interface SheetRig extends MountedPage {
  readonly scope: LocalAccountScope;
  readonly user: ValueNotifier<UserProfile>;
  readonly closed: () => boolean;
}

/**
 * Opens the sheet for "user-a" with the scope and the user profile agreeing on that id, and
 * returns once the opening has settled. The address may still be loading then, so callers wait for
 * `loaded` or for a specific element.
 */
async function openSheet(language: "ar" | "en" = "en"): Promise<SheetRig> {
  const scope = new LocalAccountScope("user-a", 3);
  const user = new ValueNotifier(UserProfile.signedOut.copyWith({ id: "user-a" }));
  const mounted = mountOpener({
    language,
    overrides: [
      supportGatewayProvider.overrideWithValue(new ApiSupportGateway(api)),
      localAccountScopeProvider.overrideWithValue(scope),
      userProvider.overrideWith(() => user as unknown as UserNotifier),
    ],
  });
  let closed = false;
  act(() => {
    // The promise stays pending as long as the sheet is up, so it is not awaited here; its
    // settling flips the flag that `closed` reads.
    void showContactSupport(mounted.context()).then(() => (closed = true));
  });
  await settle(mounted.clock);
  return { ...mounted, scope, user, closed: () => closed };
}

/**
 * The spinner goes away after a failed load as well as a good one, so this alone does not tell
 * which of the two happened.
 */
async function loaded(view: RenderResult): Promise<void> {
  await waitFor(() => expect(view.queryByTestId("support-loading")).toBeNull());
}

/**
 * Clicks, then waits until no progress bar is left, which covers the spinner that Retry brings
 * back while the address loads again.
 */
async function press(rig: MountedPage, testId: string): Promise<void> {
  fireEvent.click(rig.view.getByTestId(testId));
  await waitFor(() => expect(rig.view.queryByRole("progressbar")).toBeNull());
  await settle(rig.clock, 10);
}

/**
 * Sets the field's whole value in one change event, so it works like a paste rather than single
 * keystrokes.
 */
const type = (rig: MountedPage, testId: string, value: string): void => {
  fireEvent.change(rig.view.getByTestId(testId), { target: { value } });
};

describe("SupportContactSheet", () => {
  it("an account address is shown and the message goes without one", async () => {
    support.replyEmail = "me@example.test";
    const rig = await openSheet();
    await loaded(rig.view);
    expect(rig.view.getByTestId("support-account-email").textContent).toContain("me@example.test");
    expect(rig.view.queryByTestId("support-email")).toBeNull();
    // The blanks around the words are there to show that the message is trimmed before it is
    // posted.
    type(rig, "support-message", "  The app forgets my list  ");
    await press(rig, "support-send");
    await rig.view.findByTestId("support-sent");
    expect(rig.view.getByTestId("support-sent").textContent).toBe("Your message was sent to support.");
    expect(posts()).toEqual([{ message: "The app forgets my list" }]);
  });

  it("a blank address on file asks for one; the fields are checked only at send", async () => {
    // The gateway reads a blank address as none, so the sheet offers the address field.
    support.replyEmail = "  ";
    const rig = await openSheet();
    await loaded(rig.view);
    type(rig, "support-email", "me@example");
    expect(rig.view.queryByText("Enter a valid email address.")).toBeNull();
    await press(rig, "support-send");
    expect(rig.view.getByText("Enter a valid email address.")).toBeTruthy();
    // Both lines appear after one press, since the two fields are checked together before the send
    // is given up.
    expect(rig.view.getByText("Write a message for support.")).toBeTruthy();
    expect(posts()).toEqual([]);
  });

  it.each([
    ["no dot after the @", "me@example", false],
    ["a blank inside", "m e@example.test", false],
    ["two @", "me@@example.test", false],
    ["name, @, domain, dot, ending", "me@example.test", true],
  ])("a reply address with %s is taken: %s", async (_name, address, taken) => {
    support.replyEmail = null;
    const rig = await openSheet();
    await loaded(rig.view);
    type(rig, "support-email", address);
    type(rig, "support-message", "Help");
    await press(rig, "support-send");
    // A taken address sends: the post is counted when the service has it, so wait for the sheet's answer.
    if (taken) await rig.view.findByTestId("support-sent");
    expect(posts()).toEqual(taken ? [{ message: "Help", email: address }] : []);
  });

  it("a reply address that is a number shows the load error, and Retry loads again", async () => {
    support.replyEmail = 7;
    const rig = await openSheet();
    await rig.view.findByTestId("support-load-error");
    expect(rig.view.getByTestId("support-load-error").textContent).toContain("Could not load your contact details. Please retry.");
    // The address is put right before the press, so the second load succeeds and the sheet moves
    // from the error to the form.
    support.replyEmail = "me@example.test";
    await press(rig, "support-retry");
    await rig.view.findByTestId("support-account-email");
  });

  it("the message takes 4000 characters and not the 4001st; the address 254", async () => {
    // No address is set, and the test needs the state after the reset to have none; otherwise
    // there would be no address field to type in.
    const rig = await openSheet();
    await loaded(rig.view);
    type(rig, "support-message", "x".repeat(4001));
    expect((rig.view.getByTestId("support-message") as HTMLTextAreaElement).value).toHaveLength(4000);
    type(rig, "support-email", `${"a".repeat(250)}@example.test`);
    expect((rig.view.getByTestId("support-email") as HTMLInputElement).value).toHaveLength(254);
  });

  it.each([
    ["a refusal for too many messages", errorEnvelope(429, "rate_limited", "Slow down"), "You’ve sent several messages. Please wait a little before retrying."],
    ["an answer that it was not sent", { body: { sent: false } }, "Could not send your message. Your text is kept here; please retry."],
  ])("%s shows its line and keeps the text", async (_name, reply, line) => {
    support.replyEmail = "me@example.test";
    const rig = await openSheet();
    await loaded(rig.view);
    support.next("POST", reply);
    type(rig, "support-message", "Please call me");
    await press(rig, "support-send");
    await rig.view.findByTestId("support-error");
    expect(rig.view.getByTestId("support-error").textContent).toBe(line);
    // The typed text must outlive a failed send, so that the user can press again without
    // rewriting it.
    expect((rig.view.getByTestId("support-message") as HTMLTextAreaElement).value).toBe("Please call me");
  });

  it("speaks Arabic in the Arabic app", async () => {
    support.replyEmail = null;
    const rig = await openSheet("ar");
    await loaded(rig.view);
    expect(rig.view.getByText("تواصل مع الدعم")).toBeTruthy();
    expect(rig.view.getByText("البريد الإلكتروني للرد")).toBeTruthy();
  });

  it("another account signing in closes the sheet", async () => {
    const rig = await openSheet();
    await loaded(rig.view);
    // The scope and the profile change within one act, as the sheet uses both: the new user id
    // makes it close, and the changed scope makes it drop late answers.
    act(() => {
      rig.scope.change("user-b");
      rig.user.value = UserProfile.signedOut.copyWith({ id: "user-b" });
    });
    await settle(rig.clock);
    expect(rig.view.queryByTestId("support-sheet")).toBeNull();
    // The sheet leaving the page is not enough; the promise given to the opener must settle too.
    expect(rig.closed()).toBe(true);
  });
});
