/*
 * Drives the start gate mostly through a real router and checks where a start, a reload or a
 * handed-over link ends. The helper builds a gate over one mutable state object; a test changes
 * that object and refreshes the router, as the app would when the session or the onboarding moves
 * on. Because the gate remembers pages and returns between calls, the order of those changes is
 * part of what is checked. Logged decisions are collected through a test sink to see their reason
 * and that tokens stay out. The last tests cover the router's redirect limit and the plain sign-in
 * redirect.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import type { OnboardingStep } from "../../state/session_start";
import type { AuthStatus } from "../../state/auth_providers";
import { ListInviteNavigation } from "../../features/shared_lists/shared_lists";
import { QuickEntryCoordinator } from "../../core/deep_links/quick_entry_coordinator";
import { StartupDiagnostics } from "../../features/telemetry/telemetry";
import { parseLocation } from "../../core/navigation/route_location";
import { routeTable } from "../route_table";
import { AppRouter, REDIRECT_LIMIT } from "./router";
import { authRedirect, createStartGate } from "./start_gate";

/**
 * Exactly 43 characters from letters, digits, underscore and hyphen, so the same value can stand
 * in a meeting address, a list invite and a calendar flow id.
 */
const T43 = "AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde";
/**
 * Dropping the first character leaves 42, one short of a valid flow id, while every remaining
 * character is still an allowed one. A rejection can therefore come only from the length.
 */
const T42 = T43.slice(1);

/**
 * The facts the gate asks for, in mutable form. The gate's inputs read them at each decision, so a
 * change takes effect at the next navigation or refresh.
 */
interface World {
  auth: AuthStatus;
  step: OnboardingStep;
  consent: boolean;
  intro: boolean;
  focus: string | null;
}

/**
 * The defaults describe a signed-in user with onboarding done and nothing waiting, for whom the
 * gate leaves an inner page alone. A test names just what differs from that.
 */
function setUp(world: Partial<World> = {}) {
  const state: World = { auth: "signedIn", step: "done", consent: false, intro: false, focus: null, ...world };
  const invites = new ListInviteNavigation();
  const handed: string[] = [];
  const logged: { event: string; fields: ReadonlyMap<string, unknown> }[] = [];
  // The sink belongs to the class and not to this gate, so it replaces the one an earlier test
  // installed. Fields may come as a map or a plain object and are turned into a map, so tests can
  // read them with get.
  StartupDiagnostics._setSinkForTests((event, fields) => logged.push({ event, fields: fields instanceof Map ? fields : new Map(Object.entries(fields)) }));
  const gate = createStartGate({
    // Consent counts only for a signed-in user here, so a world with consent set and the session
    // unknown shows the consent page only after sign-in.
    consentNeeded: () => state.auth === "signedIn" && state.consent,
    authStatus: () => state.auth,
    capabilityIntroNeeded: () => state.intro,
    onboardingStep: () => state.step,
    focusPath: () => state.focus,
    // The real coordinator decides which links are quick entries; only the delivery is replaced,
    // by recording the link's text.
    accepts: (link) => QuickEntryCoordinator.accepts(link),
    quickEntry: (link) => handed.push(link.text),
    startupFacts: (from, route, reason, pendingInvite) => StartupDiagnostics.snapshot({
      aiConsentDecision: "undecided", aiConsentOwnerHash: null, pendingAiConsent: state.consent, authState: state.auth, userId: state.auth === "signedIn" ? "u-1" : null,
      capabilityIntroNeeded: state.intro, capabilityIntroVersion: 0, sessionGeneration: 0, from, route, reason, pendingInvite, introSeen: true, localeChosen: true, pendingNotificationIntent: null,
    }),
    invites,
  });
  // Each call makes a new router over the same gate and invites. What the gate has kept would be
  // shared between two routers of one setup, so a test takes a fresh setup for a fresh start.
  const router = (initial: string) => new AppRouter({ routes: routeTable({ memory: () => null, invites }), gate, initialLocation: initial, clock: new FakeClock() });
  // The bare gate answers with a single hop, whereas the router follows redirects until the gate
  // returns null. The assertion after the parse means the text given must be a parsable location.
  return { state, invites, handed, logged, router, gate: (text: string) => gate(parseLocation(text)!) };
}

describe("the start gate", () => {
  beforeEach(() => StartupDiagnostics._setSinkForTests(null));

  // Each row gives a name, the changed state, the location opened and the place where the
  // redirects settle. The focus row opens the welcome page on purpose: signed in, that page
  // redirects to home and the focus request is consulted on that branch. Opened on home itself,
  // the gate gets no redirect and would go to consent without asking for a focus.
  it.each<[string, Partial<World>, string, string]>([
    ["no language yet", { step: "chooseVoice", auth: "signedOut" }, "/home", "/language"],
    ["introduction not seen", { step: "intro", auth: "signedOut" }, "/home", "/intro"],
    ["signed out", { auth: "signedOut" }, "/home", "/welcome"],
    ["signed out on the reset page", { auth: "signedOut" }, "/reset-password", "/reset-password"],
    ["address unverified", { auth: "pendingVerification" }, "/settings", "/verify-email"],
    ["session not resolved yet", { auth: "unknown" }, "/home", "/auth-resolving"],
    ["consent undecided on settings", { consent: true }, "/settings", "/settings"],
    ["consent undecided on home", { consent: true }, "/home", "/privacy/ai"],
    ["capability introduction not seen", { intro: true }, "/home", "/discover"],
    ["consent ahead of the capability introduction", { consent: true, intro: true }, "/home", "/privacy/ai"],
    ["focus ahead of consent", { consent: true, focus: "/reminder/r1?o=x" }, "/welcome", "/reminder/r1?o=x"],
    ["signed in on a sign-in page", {}, "/login", "/home"],
    ["a public meeting without sign-in", { auth: "signedOut" }, `/m/${T43}`, `/m/${T43}`],
    ["its minutes without sign-in", { auth: "signedOut" }, `/m/${T43}/minutes`, `/m/${T43}/minutes`],
    ["a shared event needs sign-in", { auth: "signedOut" }, `/m/${T43}/event`, "/welcome"],
    ["a public meeting still needs the language", { auth: "signedOut", step: "chooseVoice" }, `/m/${T43}`, `/language?next=${encodeURIComponent(`/m/${T43}`)}`],
    ["people under Saved", {}, "/remember/people", "/remember/information?section=people"],
    ["calendar return with a 43-character flow", {}, `quenlark://integrations/google?result=success&flow=${T43}`, `/integrations/google?result=success&flow=${T43}`],
    ["calendar return with a 42-character flow", {}, `quenlark://integrations/google?result=success&flow=${T42}`, "/integrations/google?result=success"],
    ["calendar return without result", {}, "quenlark://integrations/google", "/integrations/google?result=error"],
    ["an invalid shared event", {}, "quenlark://event?token=a.b", "/home"],
    ["a valid shared event", {}, "quenlark://event?token=abc", "/m/abc/event"],
    ["a link from the browser's handler", {}, `/open?link=${encodeURIComponent("web+quenlark://event?token=abc")}`, "/m/abc/event"],
    ["a handler link that is no app link", {}, `/open?link=${encodeURIComponent("https://example.com/")}`, "/home"],
  ])("%s", (_name, world, from, to) => {
    const { router } = setUp(world);
    expect(router(from).currentLocation).toBe(to);
  });

  // The link is encoded as a whole, so its own question mark and ampersands stay inside the one
  // link parameter and do not split the handler page's query.
  const opened = (link: string) => `/open?link=${encodeURIComponent(link)}`;
  // The columns are the name, the location loaded, the session states in order, the location
  // expected after each state, and the texts handed to quick entry. For the event link, the
  // handler page unwraps to the app link, that becomes /m/abc/event, and the unknown session holds
  // it at /auth-resolving; sign-in then continues to the kept page. A list invite also survives a
  // signed-out step because the invites object holds it, while a kept page is dropped there.
  it.each<[string, string, AuthStatus[], string[], string[]]>([
    ["a calendar return", "/open?link=web%2Bquenlark%3A%2F%2Fintegrations%2Fgoogle%3Fresult%3Dcancelled", ["unknown", "signedIn"], ["/auth-resolving", "/integrations/google?result=cancelled"], []],
    ["a calendar return with its flow", opened(`web+quenlark://integrations/google?result=success&flow=${T43}`), ["unknown", "signedIn"], ["/auth-resolving", `/integrations/google?result=success&flow=${T43}`], []],
    ["a calendar return whose flow id is too short", opened(`web+quenlark://integrations/google?result=success&flow=${T42}`), ["unknown", "signedIn"], ["/auth-resolving", "/integrations/google?result=success"], []],
    ["an event share link", opened("web+quenlark://event?token=abc"), ["unknown", "signedIn"], ["/auth-resolving", "/m/abc/event"], []],
    ["an invalid event share link", opened("web+quenlark://event?token=a.b"), ["unknown", "signedIn"], ["/auth-resolving", "/home"], []],
    ["a list invite, the session then signed out", opened(`web+quenlark:///l/${T43}`), ["unknown", "signedOut", "signedIn"], ["/auth-resolving", "/welcome", `/l/${T43}`], []],
    ["a list invite while signed out", opened(`web+quenlark:///l/${T43}`), ["signedOut", "signedIn"], ["/welcome", `/l/${T43}`], []],
    ["a shared text", opened("web+quenlark://share?text=milk"), ["unknown", "signedIn"], ["/auth-resolving", "/home"], ["quenlark://share?text=milk"]],
    ["a link that is no app link", opened(`https://example.com/l/${T43}`), ["unknown", "signedIn"], ["/auth-resolving", "/home"], []],
    ["no link", "/open", ["unknown", "signedIn"], ["/auth-resolving", "/home"], []],
    ["an app link that does not parse", opened("web+quenlark://[x"), ["unknown"], ["quenlark://[x"], []],
  ])("the browser's handler page loaded with %s goes where the link it carries leads, its tokens kept out of the log", (_name, from, statuses, seen, handedOver) => {
    const { state, handed, logged, router } = setUp({ auth: statuses[0] });
    const app = router(from);
    const locations = [app.currentLocation];
    // The first state was already used for the initial load, so the loop starts at the second. A
    // row with one state, such as the link that does not parse, checks the load alone.
    for (const status of statuses.slice(1)) {
      state.auth = status;
      // The refresh runs the gate again on the page now shown, usually /auth-resolving. Once
      // signed in, that page redirects to home, which is the branch where a kept page or invite is
      // picked up.
      app.refresh();
      locations.push(app.currentLocation);
    }
    expect(locations).toEqual(seen);
    expect(handed).toEqual(handedOver);
    // Looking for the first 20 characters also catches a token that was logged cut short, which a
    // search for all 43 would miss.
    expect(JSON.stringify(logged.map((line) => [...line.fields.values()]))).not.toContain(T43.slice(0, 20));
  });

  it("first run, as the onboarding finishes page after page: language, intro, welcome, verify-email, home", () => {
    const { state, router } = setUp({ auth: "signedOut", step: "chooseVoice" });
    const app = router("/home");
    const seen = [app.currentLocation];
    const next = (change: Partial<World>) => {
      // The state is changed in place because the gate's inputs hold on to this very object;
      // replacing it with a new one would leave the gate reading old values.
      Object.assign(state, change);
      app.refresh();
      seen.push(app.currentLocation);
    };
    next({ step: "intro" });
    next({ step: "done" });
    next({ auth: "pendingVerification" });
    next({ auth: "signedIn" });
    expect(seen).toEqual(["/language", "/intro", "/welcome", "/verify-email", "/home"]);
  });

  it("an invite before the language rides along as next, is kept pending, and opens after sign-in as DEFERRED_INVITE", () => {
    const { state, invites, logged, router } = setUp({ auth: "signedOut", step: "chooseVoice" });
    const app = router(`/l/${T43}`);
    // The whole invite path travels encoded in next, so the language page can hand it back after
    // the choice.
    expect(app.currentLocation).toBe(`/language?next=${encodeURIComponent(`/l/${T43}`)}`);
    expect(invites.pending).toBe(`/l/${T43}`);
    state.step = "intro";
    // This refresh takes more than one hop: the language page continues to the invite in next, and
    // the gate then sends the signed-out user from the invite to the introduction. The invite is
    // remembered again on the way.
    app.refresh();
    expect(app.currentLocation).toBe("/intro");
    state.step = "done";
    app.refresh();
    expect(app.currentLocation).toBe("/welcome");
    state.auth = "signedIn";
    app.refresh();
    expect(app.currentLocation).toBe(`/l/${T43}`);
    // Earlier steps logged decisions of their own, for the introduction and the welcome page, so
    // the last one is the decision made at sign-in.
    const decision = logged.filter((line) => line.event === "STARTUP_ROUTE_DECISION").at(-1)!.fields;
    expect(decision.get("decision")).toBe("deferred_invite");
    // The invite goes into the log only masked and hashed.
    expect(decision.get("selectedRoute")).toBe("/l/\u2026");
    // The hash is taken over the full path with its token, so the expected value has to be built
    // from the unmasked path.
    expect(decision.get("pendingInviteHash")).toBe(StartupDiagnostics.safeHash(`/l/${T43}`));
    expect(JSON.stringify([...decision.values()])).not.toContain(T43);
  });

  // Both forms must end the same: the app link is first rewritten to the return address with its
  // result and flow, and from there the gate treats it as the plain address.
  it.each([
    ["its return address", `/integrations/google?result=pending&flow=${T43}`],
    ["the app link of it", `quenlark://integrations/google?result=pending&flow=${T43}`],
  ])("the calendar's %s opened at a start continues there once the session is read as signed in, its flow kept out of the log", (_name, opened) => {
    const { state, logged, router } = setUp({ auth: "unknown" });
    const app = router(opened);
    expect(app.currentLocation).toBe("/auth-resolving");
    state.auth = "signedIn";
    app.refresh();
    expect(app.currentLocation).toBe(`/integrations/google?result=pending&flow=${T43}`);
    const decision = logged.filter((line) => line.event === "STARTUP_ROUTE_DECISION").at(-1)!.fields;
    expect(decision.get("decision")).toBe("calendar_return");
    expect(JSON.stringify([...decision.values()])).not.toContain(T43);
    // Taken once: the next start decision is home's own.
    app.go("/login");
    expect(app.currentLocation).toBe("/home");
  });

  // The consent and introduction rows differ from a direct visit to settings by a signed-in user,
  // which is left alone. After a reload the way leads through the redirect to home, where consent
  // and then the introduction come before the kept page.
  it.each([
    ["settings", {}, "/settings", "/settings"],
    ["the privacy centre", {}, "/privacy", "/privacy"],
    ["a page while consent is undecided", { consent: true }, "/settings", "/privacy/ai"],
    ["a page while the capability introduction waits", { intro: true }, "/settings", "/discover"],
    ["home", {}, "/home", "/home"],
  ])("a reload of %s keeps the page the gate lets a signed-in user through to", (_name, world: Partial<World>, reloaded, landed) => {
    // The session state is written after the spread, so every row starts unresolved whatever its
    // world says.
    const { state, router } = setUp({ ...world, auth: "unknown" });
    const app = router(reloaded);
    expect(app.currentLocation).toBe("/auth-resolving");
    state.auth = "signedIn";
    app.refresh();
    expect(app.currentLocation).toBe(landed);
    // Taken once: a later sign-in page sends home.
    state.consent = false;
    // With either flag still set, the sign-in page below would lead to consent or the
    // introduction, and the check could not tell whether the reloaded page had been forgotten.
    state.intro = false;
    app.go("/login");
    expect(app.currentLocation).toBe("/home");
  });

  it("a reloaded page is dropped when the session turns out signed out", () => {
    const { state, router } = setUp({ auth: "unknown" });
    const app = router("/settings");
    state.auth = "signedOut";
    app.refresh();
    expect(app.currentLocation).toBe("/welcome");
    // Signing in afterwards shows that the page was really forgotten: had it been kept through the
    // signed-out step, this refresh would lead to settings.
    state.auth = "signedIn";
    app.refresh();
    expect(app.currentLocation).toBe("/home");
  });

  // Password pages are the sign-in pages that are kept during an unresolved session. The gate must
  // read the kept page before it clears it for a signed-out user, or the reload would end on the
  // welcome page.
  it.each(["/forgot-password", "/reset-password"])("a reload of %s stays on it once the session is read as signed out, and only that once", (page) => {
    const { state, logged, router } = setUp({ auth: "unknown" });
    const app = router(page);
    expect(app.currentLocation).toBe("/auth-resolving");
    state.auth = "signedOut";
    app.refresh();
    expect(app.currentLocation).toBe(page);
    const decision = logged.filter((line) => line.event === "STARTUP_ROUTE_DECISION").at(-1)!.fields;
    // The reason stays the one for a missing session, although the route is the password page and
    // not the welcome page.
    expect(decision.get("decision")).toBe("auth_required");
    // Taken once: a later page that needs a session goes to the welcome page.
    app.go("/settings");
    expect(app.currentLocation).toBe("/welcome");
  });

  it.each<[string, Partial<World>, string]>([
    ["signed in", { auth: "signedIn" }, "/home"],
    ["unverified", { auth: "pendingVerification" }, "/verify-email"],
    ["before the introduction was seen", { auth: "signedOut", step: "intro" }, "/intro"],
  ])("a reloaded password page is not kept when the session turns out %s", (_name, world: Partial<World>, landed) => {
    const { state, router } = setUp({ auth: "unknown" });
    const app = router("/forgot-password");
    // Each row takes another way out of /auth-resolving, and none of them may use the kept
    // password page.
    Object.assign(state, world);
    app.refresh();
    expect(app.currentLocation).toBe(landed);
    // Signed out with onboarding done is the one state in which a kept password page would be
    // used, so landing on the welcome page proves that it was already dropped.
    state.auth = "signedOut";
    state.step = "done";
    app.refresh();
    expect(app.currentLocation).toBe("/welcome");
  });

  it("a page opened after a reloaded password page while the session is read is the one kept", () => {
    const { state, router } = setUp({ auth: "unknown" });
    const app = router("/forgot-password");
    // The gate has a single slot for the kept page, so this navigation overwrites the password
    // page even though the user still sees /auth-resolving.
    app.go("/settings");
    state.auth = "signedIn";
    app.refresh();
    expect(app.currentLocation).toBe("/settings");
  });

  it("the calendar's return opened at a start is dropped when the session turns out signed out", () => {
    const { state, router } = setUp({ auth: "unknown" });
    const app = router(`/integrations/google?result=pending&flow=${T43}`);
    state.auth = "signedOut";
    app.refresh();
    expect(app.currentLocation).toBe("/welcome");
    // The return address has its own slot in the gate, apart from reloaded pages, so its clearing
    // on a signed-out session needs this separate check.
    state.auth = "signedIn";
    app.refresh();
    expect(app.currentLocation).toBe("/home");
  });

  it("a language page whose next is a full web address does not continue", () => {
    const { gate } = setUp({ auth: "signedOut", step: "intro" });
    expect(gate(`/language?next=${encodeURIComponent(`https://evil.example/l/${T43}`)}`)).toBe("/intro");
    // The answer is the invite itself because the gate is asked directly for one hop. A router
    // would ask again and, with this state, go on to the introduction.
    expect(gate(`/language?next=${encodeURIComponent(`/l/${T43}`)}`)).toBe(`/l/${T43}`);
  });

  it("a share link goes to home and reaches the quick-entry handler; signed out, the gate sends on to the sign-in pages", () => {
    const { handed, router } = setUp({ auth: "signedOut" });
    expect(router("quenlark://share?text=milk").currentLocation).toBe("/welcome");
    // The link is handed over before the session is looked at, so being signed out does not lose
    // it. It arrives once, since the hops that follow start from home and no longer carry the
    // link.
    expect(handed).toEqual(["quenlark://share?text=milk"]);
  });

  it("a sixth redirect in a row ends on the error page", () => {
    const invites = new ListInviteNavigation();
    let hops = 0;
    const router = new AppRouter({
      routes: routeTable({ memory: () => null, invites }),
      gate: (location) => {
        if (location.path !== "/settings") return null;
        hops += 1;
        // The gate would settle after one redirect more than the limit, so the error page can come
        // only from the limit and not from an endless loop. The changing hop number makes each
        // redirect a new address.
        return hops <= REDIRECT_LIMIT + 1 ? `/settings?hop=${hops}` : null;
      },
      initialLocation: "/settings",
      clock: new FakeClock(),
    });
    expect(router.showsError).toBe(true);
  });

  it("five redirects in a row are still followed", () => {
    let hops = 0;
    const router = new AppRouter({
      routes: routeTable({ memory: () => null, invites: new ListInviteNavigation() }),
      // The counter rises before it is put in the address, so the last redirect carries the limit
      // itself and the next call returns null.
      gate: (location) => (location.path === "/settings" && hops < REDIRECT_LIMIT ? `/settings?hop=${++hops}` : null),
      initialLocation: "/settings",
      clock: new FakeClock(),
    });
    expect(router.currentLocation).toBe(`/settings?hop=${REDIRECT_LIMIT}`);
  });

  it("authRedirect with step done when signed out keeps the sign-in pages and sends the rest to welcome", () => {
    // Null means that the user may stay. The function works on its arguments alone, so it needs no
    // gate or router here.
    for (const path of ["/welcome", "/login", "/forgot-password", "/reset-password"]) expect(authRedirect("signedOut", "done", path)).toBeNull();
    expect(authRedirect("signedOut", "done", "/settings")).toBe("/welcome");
  });
});
