import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { FakeHttpPort, type FakeAnswer, type SeenRequest } from "../../../test/support/data/fake_http_port";
import { MemoryPreferences, MemorySecureKeys } from "../../../test/support/data/memory_stores";
import type { HttpPort, HttpRequest, HttpResponse } from "../../platform/http";
import type { SecureKeyStore } from "../../platform/secure_keys";
import { AccountTokenStore } from "./account_token_store";
import { ApiClient } from "./api_client";
import { NetworkEvidence } from "./network_evidence";
import { SecureTokenStore, SESSION_KEY } from "./secure_token_store";
import { Session } from "./session";

const MINUTE_MS = 60_000;
const ACCESS_LIFETIME_MS = 15 * MINUTE_MS;
const REFRESH_LIFETIME_MS = 30 * 24 * 60 * MINUTE_MS;
const BASE_URL = "https://api.example.test";

/**
 * A service on its own clock, `skewMs` behind the device's. It answers with its "date" header,
 * issues 15-minute access tokens, refuses an expired one with 401, and rotates the refresh token
 * at every refresh. A refresh token a refresh replaced is refused once the pair that replaced it
 * has been used; until then it is answered again with a new pair (the answer that carried the
 * first one may never have arrived).
 */
class RotatingService {
  refreshes = 0;
  private counter = 0;
  private readonly access = new Map<string, number>();
  /** The refresh token in force, and the one it replaced while the new pair is unused. */
  private current = "";
  private replaced: string | null = null;
  private currentAccess = "";

  constructor(
    private readonly deviceNow: () => number,
    private readonly skewMs: number,
  ) {}

  now(): number {
    return this.deviceNow() - this.skewMs;
  }

  /** The session a sign-in gave a build that stored the service's expiries without the clock offset. */
  signIn(): Session {
    const issued = this.issue();
    return new Session(issued.accessToken, issued.refreshToken, issued.expiresAtMs, this.now() + REFRESH_LIFETIME_MS, "user-a");
  }

  answer(request: SeenRequest): FakeAnswer {
    const date = { date: new Date(this.now()).toUTCString() };
    if (request.path === "/api/v1/auth/refresh") {
      this.refreshes += 1;
      const sent = (request.json as { refreshToken?: string } | undefined)?.refreshToken;
      if (sent !== this.current && (sent !== this.replaced)) return { status: 401, headers: date };
      const replacing = sent === this.current ? this.current : this.replaced;
      const issued = this.issue();
      this.replaced = replacing;
      return {
        headers: date,
        json: {
          accessToken: issued.accessToken,
          refreshToken: issued.refreshToken,
          expiresAt: new Date(issued.expiresAtMs).toISOString(),
          refreshExpiresAt: new Date(this.now() + REFRESH_LIFETIME_MS).toISOString(),
          user: { id: "user-a" },
        },
      };
    }
    const token = (request.headers.get("authorization") ?? "").replace(/^Bearer /, "");
    const expiresAt = this.access.get(token);
    if (expiresAt === undefined || expiresAt <= this.now()) return { status: 401, headers: date };
    // The new pair is in use: the token it replaced is spent.
    if (token === this.currentAccess) this.replaced = null;
    return { json: {}, headers: date };
  }

  private issue(): { accessToken: string; refreshToken: string; expiresAtMs: number } {
    this.counter += 1;
    const accessToken = `access-${this.counter}`;
    this.current = `refresh-${this.counter}`;
    this.currentAccess = accessToken;
    const expiresAtMs = this.now() + ACCESS_LIFETIME_MS;
    this.access.set(accessToken, expiresAtMs);
    return { accessToken, refreshToken: this.current, expiresAtMs };
  }
}

/**
 * One run of the app over the device's stored bytes. Every step that leaves the process (a read
 * or write of secure storage, a request before the service has it and its answer after the
 * service handled it) counts; at step `killAt` the process dies: that step and every later one
 * never complete, and the process's own timers never fire again, as after a reload.
 */
class AppProcess {
  steps = 0;
  dead = false;
  readonly clock: FakeClock;
  readonly tokens: AccountTokenStore;
  readonly client: ApiClient;

  constructor(
    disk: MemorySecureKeys,
    service: RotatingService,
    wallMs: number,
    private readonly killAt: number | null,
  ) {
    this.clock = new FakeClock(wallMs);
    const keys: SecureKeyStore = {
      read: (name) => this.step(() => disk.read(name)),
      write: (name, value) => this.step(() => disk.write(name, value)),
      delete: (name) => this.step(() => disk.delete(name)),
    };
    const wire = new FakeHttpPort((request) => service.answer(request));
    const http: HttpPort = {
      send: (request: HttpRequest) =>
        this.step(async () => {
          const answer = await wire.send(request);
          return this.step(() => Promise.resolve<HttpResponse>(answer));
        }),
    };
    this.tokens = new AccountTokenStore(new SecureTokenStore(keys, new MemoryPreferences()), () => Promise.resolve());
    this.client = new ApiClient({ baseUrl: BASE_URL, http, clock: this.clock, tokens: this.tokens, networkEvidence: new NetworkEvidence(), requestTimeoutMs: 30_000 });
  }

  private step<T>(work: () => Promise<T>): Promise<T> {
    if (this.dead) return new Promise<T>(() => undefined);
    if (this.killAt !== null && this.steps === this.killAt) {
      this.dead = true;
      return new Promise<T>(() => undefined);
    }
    this.steps += 1;
    return work();
  }
}

interface Device {
  readonly disk: MemorySecureKeys;
  readonly service: RotatingService;
  wallMs: number;
  live: AppProcess | null;
}

function device(skewMs: number, storedWithOffset: boolean): Device {
  const disk = new MemorySecureKeys();
  const state: Device = { disk, service: null as unknown as RotatingService, wallMs: Date.UTC(2026, 0, 1, 9, 0, 0), live: null };
  const service = new RotatingService(() => state.live?.clock.nowMs() ?? state.wallMs, skewMs);
  (state as { service: RotatingService }).service = service;
  const session = service.signIn();
  const stored = storedWithOffset ? new Session(session.accessToken, session.refreshToken, session.expiresAtMs, session.refreshExpiresAtMs, session.userId, skewMs) : session;
  disk.values.set(SESSION_KEY, JSON.stringify(stored.toJson()));
  return state;
}

/** Starts the app on the stored bytes; the previous process, dead or not, is gone. */
function start(d: Device, killAt: number | null): AppProcess {
  if (d.live !== null) d.wallMs = d.live.clock.nowMs();
  d.live = new AppProcess(d.disk, d.service, d.wallMs, killAt);
  return d.live;
}

/** Lets the process run for `ms` of its clock, a request a minute; false when it died on the way. */
async function use(p: AppProcess, ms: number): Promise<boolean> {
  for (let at = 0; at < ms; at += MINUTE_MS) {
    let answered = false;
    void p.client.get(`/api/v1/item-${at}`).then(() => (answered = true));
    await p.clock.advance(0);
    if (p.dead) return false;
    expect(answered, `a request ${at / MINUTE_MS} minutes in`).toBe(true);
    await p.clock.advance(MINUTE_MS);
  }
  return true;
}

const SKEWS: readonly [string, number][] = [
  ["20 minutes ahead", 20 * MINUTE_MS],
  ["in step", 0],
  ["a day ahead", 24 * 60 * MINUTE_MS],
  ["20 minutes behind", -20 * MINUTE_MS],
];

describe("a session refresh killed at any step", () => {
  it("keeps the user signed in, on every device clock, through two kills in a row and the refreshes after", async () => {
    let kills = 0;
    for (const [name, skewMs] of SKEWS) {
      for (const storedWithOffset of [false, true]) {
        // The steps of a run that refreshes once: counted on a run that is never killed.
        const probe = device(skewMs, storedWithOffset);
        const unkilled = start(probe, null);
        await unkilled.clock.advance(ACCESS_LIFETIME_MS);
        expect(await use(unkilled, 2 * MINUTE_MS), name).toBe(true);
        const steps = unkilled.steps;
        for (let first = 0; first < steps; first += 1) {
          for (const second of [0, 1, 2, 3, null]) {
            const d = device(skewMs, storedWithOffset);
            const killed = start(d, first);
            await killed.clock.advance(ACCESS_LIFETIME_MS);
            expect(await use(killed, 2 * MINUTE_MS), `${name}: the first run dies at step ${first}`).toBe(false);
            kills += 1;
            const again = start(d, second);
            if (!(await use(again, 2 * MINUTE_MS))) kills += 1;
            // The last start lives through three token lifetimes: every request answered.
            const last = start(d, null);
            expect(await use(last, 3 * ACCESS_LIFETIME_MS), `${name}, offset stored ${storedWithOffset}: killed at ${first}, then ${second}`).toBe(true);
            expect(Session.fromJson(JSON.parse(d.disk.values.get(SESSION_KEY) ?? "null"))?.userId, name).toBe("user-a");
          }
        }
      }
    }
    // 747 kills when written: 8 device set-ups, each step of a refreshing run, each with a second kill or none.
    expect(kills).toBeGreaterThanOrEqual(200);
  });
});
