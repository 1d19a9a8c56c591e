/*
 * Checks that days and hours follow the zone the device reports, even when the stored profile
 * names another. Most tests build an account container with a chosen zone reader, wait for the
 * notifier to settle, and then look at the profile, the local saves and the updates sent to the
 * server. The settled zone is then used to place a reminder and to date an expense. The last group
 * drives registration and e-mail sign-in against a fake service and reads the zone from the
 * request bodies. Waiting for settledZone matters, because the reader answers through a promise.
 */
import { Temporal } from "temporal-polyfill";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { accountContainer, MemoryUserRepository, type AccountContainer } from "../../test/support/app/account_container";
import { authHarness, type AuthHarness } from "../../test/support/app/auth_harness";
import { startFakeService, type FakeService } from "../../test/fake_service/index";
import { UserProfile } from "../domain/models/user_profile";
import { expenseDisplayDate, expensePickerDay } from "../features/expenses/expense_confirmation_state";
import { ManualReminderDraft } from "../features/home_sheets/manual_reminder_draft";
import { trustedZone } from "../features/home_sheets/manual_reminder_save";
import { deviceTimeZoneReaderProvider } from "../state/account_services";
import { UserNotifier, userProvider } from "../state/user_notifier";
import { DEFAULT_LOCAL_PROFILE, DEFAULT_TIME_ZONE } from "./bootstrap/default_local_profile";

/** Devices around the world; the account was made in Muscat, the default zone. */
const DEVICES = ["America/New_York", "Asia/Muscat", "Pacific/Kiritimati"] as const;

/**
 * Only the Muscat device agrees with this profile, so the other two have to move it.
 */
const stored = UserProfile.fromJson({ id: "user-a", isAnonymous: false, timezone: DEFAULT_TIME_ZONE });

/** Monday 28 December 2026, noon where the device is. */
function mondayNoon(zone: string): number {
  return Temporal.ZonedDateTime.from({ timeZone: zone, year: 2026, month: 12, day: 28, hour: 12 }).epochMilliseconds;
}

/**
 * Holds the container of the running test so that afterEach can dispose it, also after a failure.
 * A test that builds its own container has to assign it here.
 */
let made: AccountContainer | null = null;

afterEach(() => {
  made?.container.dispose();
  made = null;
});

/**
 * A null zone plays a device that cannot name its zone.
 */
function deviceIn(zone: string | null, profile: UserProfile = stored): AccountContainer {
  made = accountContainer({ profile, overrides: [deviceTimeZoneReaderProvider.overrideWithValue(() => Promise.resolve(zone))] });
  return made;
}

/**
 * Reads the profile only after the zone has settled; earlier it could still show the stored zone.
 */
async function settled(account: AccountContainer): Promise<UserProfile> {
  const notifier = account.container.read(userProvider.notifier);
  await notifier.settledZone();
  return notifier.value;
}

describe("what the user means by a day and an hour is read where the device is", () => {
  for (const device of DEVICES) {
    describe(`a device in ${device}`, () => {
      it("moves a stored profile of another zone to the device's, on the device and on the server", async () => {
        const account = deviceIn(device);
        const profile = await settled(account);
        expect(profile.timezone, device).toBe(device);
        // A device already in the profile's zone must cause neither a local save nor a request.
        if (device === DEFAULT_TIME_ZONE) {
          expect(account.repository.saved, device).toEqual([]);
          expect(account.api.updates, device).toEqual([]);
        } else {
          expect(account.repository.saved.map((saved) => saved.timezone), device).toEqual([device]);
          expect(account.api.updates, device).toEqual([{ timezone: device }]);
        }
      });

      it("a profile adopted later (the server's, the local one at sign-out) takes the device's zone", async () => {
        const account = deviceIn(device);
        const notifier = account.container.read(userProvider.notifier);
        await notifier.settledZone();
        // The first settling may already have sent an update, as it does for New York and
        // Kiritimati, so only later ones are counted.
        const updatesBefore = account.api.updates.length;
        // London is none of the tested zones, so the adoption has to move the profile on each
        // device.
        await notifier.adopt(UserProfile.fromJson({ id: "user-b", isAnonymous: false, timezone: "Europe/London" }));
        expect(notifier.value.timezone, device).toBe(device);
        expect(account.repository.saved.at(-1)?.timezone, device).toBe(device);
        // Gives queued promise callbacks a turn before the updates are counted.
        await Promise.resolve();
        expect(account.api.updates.slice(updatesBefore), device).toEqual([{ timezone: device }]);
        await notifier.adopt(DEFAULT_LOCAL_PROFILE);
        expect(notifier.value.timezone, device).toBe(device);
      });

      it("a manual reminder typed for Tuesday 10:00 AM is stored at 10:00 on Tuesday there", async () => {
        const account = deviceIn(device);
        await settled(account);
        const zone = await trustedZone(account.container);
        expect(zone, device).toBe(device);
        const draft = new ManualReminderDraft({ title: "Dentist", date: Temporal.PlainDate.from("2026-12-29"), hour12: 10, minute: 0, pm: false });
        const moment = draft.momentIn(zone)!;
        // Turns the instant back into the device's wall time. In Kiritimati, Tuesday 10:00 is
        // 20:00 UTC on Monday, so a date taken in UTC would be a day off.
        const wall = moment.instant.toZonedDateTimeISO(device);
        expect([wall.toPlainDate().toString(), wall.hour, wall.minute, moment.zone], device).toEqual(["2026-12-29", 10, 0, device]);
        // Now is Monday noon on the device, 22 hours before the reminder, so the draft must have
        // no problem to report.
        expect(draft.problem(Temporal.Instant.fromEpochMilliseconds(mondayNoon(device)), zone), device).toBeNull();
      });

      it("an expense at 9 pm on December 30 is dated December 30", async () => {
        const account = deviceIn(device);
        const zone = (await settled(account)).timezone;
        // In New York this is 02:00 UTC on the 31st, and 06:00 on the 31st in Muscat. Dating it in
        // either of those zones would give the wrong day.
        const ninePm = Temporal.ZonedDateTime.from({ timeZone: device, year: 2026, month: 12, day: 30, hour: 21 });
        // The draft is empty, so the picker's day has to come from the moment passed in, seen in
        // the given zone.
        expect(expensePickerDay({}, zone, ninePm.epochMilliseconds).toString(), device).toBe("2026-12-30");
        const draft = { occurredAt: ninePm.toInstant().toString() };
        expect(expenseDisplayDate(draft, zone, ninePm.epochMilliseconds, false), device).toBe("Today");
      });
    });
  }

  it("keeps Muscat where the device cannot name its zone", async () => {
    // The profile's JSON names no zone either, so Muscat can only come from the default, and
    // nothing is sent.
    const account = deviceIn(null, UserProfile.fromJson({ id: "user-a", isAnonymous: false }));
    const profile = await settled(account);
    expect(profile.timezone).toBe("Asia/Muscat");
    expect(account.api.updates).toEqual([]);
    expect(DEFAULT_LOCAL_PROFILE.timezone).toBe("Asia/Muscat");
  });

  it("a device that names a zone it later cannot read leaves the profile in the last one it named", async () => {
    // The reader looks at this variable each time it is asked, so a new value takes effect at the
    // next refresh.
    let answer: string | null = "America/New_York";
    const account = accountContainer({ profile: stored, overrides: [deviceTimeZoneReaderProvider.overrideWithValue(() => Promise.resolve(answer))] });
    made = account;
    const notifier = account.container.read(userProvider.notifier);
    await notifier.settledZone();
    // A missing answer must not put the profile back to Muscat, and must not stop a later answer
    // from being taken.
    answer = null;
    await notifier.refreshDeviceZone();
    expect(notifier.value.timezone).toBe("America/New_York");
    answer = "Pacific/Kiritimati";
    await notifier.refreshDeviceZone();
    expect(notifier.value.timezone).toBe("Pacific/Kiritimati");
  });
});

describe("a device that travels while the app is away", () => {
  it("puts the profile in its new zone when the app comes back", async () => {
    let answer = "America/New_York";
    const account = accountContainer({ profile: stored, overrides: [deviceTimeZoneReaderProvider.overrideWithValue(() => Promise.resolve(answer))] });
    made = account;
    const notifier = account.container.read(userProvider.notifier);
    await notifier.settledZone();
    account.lifecycle.setState("paused");
    // Changed between paused and resumed, so the new zone is already there when the return to the
    // app has it read again.
    answer = "Pacific/Kiritimati";
    account.lifecycle.setState("resumed");
    await notifier.settledZone();
    expect(notifier.value.timezone).toBe("Pacific/Kiritimati");
    // The full list in order shows one update for each zone, with no repeat on resuming.
    expect(account.api.updates).toEqual([{ timezone: "America/New_York" }, { timezone: "Pacific/Kiritimati" }]);
  });
});

describe("sign-up and sign-in send the device's zone", () => {
  let service: FakeService;
  let rig: AuthHarness | null = null;

  beforeAll(async () => {
    service = await startFakeService();
  });

  afterAll(async () => {
    await service.close();
  });

  afterEach(() => {
    rig?.controller.dispose();
    rig = null;
  });

  // Empties the shared service and builds a new harness around a real notifier. The holder
  // callback assigns the notifier while the harness is being built, so the caller gets a function
  // that reads it later. The notifier begins with the default local profile, whose zone is Muscat.
  function signingIn(device: string): { rig: AuthHarness; notifier: () => UserNotifier } {
    service.reset();
    let notifier: UserNotifier | null = null;
    rig = authHarness(service, { holder: (server) => (notifier = new UserNotifier(DEFAULT_LOCAL_PROFILE, new MemoryUserRepository(), () => server, () => Promise.resolve(device))) });
    return { rig, notifier: () => notifier! };
  }

  for (const device of DEVICES) {
    it(`registers a new account in ${device}`, async () => {
      const { rig } = signingIn(device);
      expect(await rig.controller.register("Lina", "lina@example.com", "correct horse battery")).toBe(true);
      // The service was reset for this test, so the first registration request is the one just
      // made.
      const body = service.requestsTo("POST", "/api/v1/auth/email/register")[0]!.body as { timezone: string };
      expect(body.timezone, device).toBe(device);
    });

    it(`signs in by e-mail code in ${device} and keeps the account there`, async () => {
      const { rig, notifier } = signingIn(device);
      rig.auth.addUser("omar@example.com", "correct horse", { id: "user-omar" });
      const flow = (await rig.controller.startEmailSignIn("omar@example.com"))!;
      // The code is looked up once the flow has started, as the start is what asks for it.
      expect(await rig.controller.completeEmailSignIn(flow, rig.auth.codeFor("omar@example.com")!)).toBe(true);
      const body = service.requestsTo("POST", "/api/v1/auth/email/complete")[0]!.body as { timezone: string };
      expect(body.timezone, device).toBe(device);
      expect(notifier().value.timezone, device).toBe(device);
    });
  }
});
