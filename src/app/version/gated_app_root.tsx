/*
 * Joins the host's ports to the version gate and puts the app's children behind it. The ports are
 * repacked into the smaller host object the gate asks for, with the HTTP, release and API build
 * ports reachable only through its service factory. The gate calls that factory from an effect, so
 * rendering this root makes no version service by itself.
 */
import { useMemo, type ReactNode } from "react";
import { ApiEnvironment, type ApiBuildSettings } from "../../data/network/api_environment";
import { AppVersionService } from "../../core/updates/app_version_service";
import type { Clock } from "../../core/time/clock";
import type { RandomSource } from "../../core/utils/seeded_random";
import type { AppReleaseHost } from "../../platform/app_release";
import type { BackGuard } from "../../platform/back_guard";
import type { HttpPort } from "../../platform/http";
import type { Platform } from "../../platform/platform";
import { AppVersionGate, type VersionGateHost } from "./app_version_gate";

/** The host's ports the version gate builds its service from. */
export interface VersionGatePorts {
  readonly platform: Platform;
  readonly http: HttpPort;
  readonly clock: Clock;
  readonly release: AppReleaseHost;
  readonly apiBuild: ApiBuildSettings;
  readonly backGuard: BackGuard;
  readonly random: RandomSource;
}

/**
 * Several services may come from one host, because the gate makes a new one at each run of its
 * effect and disposes the old one. They share the ports and the one ApiEnvironment, which resolves
 * the base URL anew at each call.
 */
export function versionGateHost(ports: VersionGatePorts): VersionGateHost {
  const environment = new ApiEnvironment(ports.apiBuild);
  return {
    createService: (configured) =>
      new AppVersionService({ baseUrl: environment.resolveBaseUrl(configured), http: ports.http, clock: ports.clock, channels: ports.platform.channels, release: ports.release }),
    lifecycle: ports.platform.lifecycle,
    backGuard: ports.backGuard,
    preferences: ports.platform.preferences,
    random: ports.random,
    clock: ports.clock,
  };
}

/** The app root behind the version gate, inside the provider container. */
export function GatedAppRoot({ ports, children }: { readonly ports: VersionGatePorts; readonly children?: ReactNode }): ReactNode {
  // The gate's effect depends on the host's identity, so a new host disposes the running
  // controller and starts another check. Callers therefore need to pass the same ports object
  // across renders.
  const host = useMemo(() => versionGateHost(ports), [ports]);
  return <AppVersionGate host={host}>{children}</AppVersionGate>;
}
