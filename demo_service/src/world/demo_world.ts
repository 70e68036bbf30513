import { readFileSync } from "node:fs";

export type DemoTransport = "reality" | "tls-ws" | "tls-grpc" | "tcp";
export type DemoLoad = "healthy" | "busy" | "full";
/** Which rule of the client's subscription matching is meant to pick this location's entry. */
export type DemoMatchBy = "port" | "host" | "remark" | "countryCode";

export interface DemoLocation {
  readonly id: number;
  readonly name: string;
  readonly country: string;
  readonly countryCode: string;
  readonly city: string;
  /** Host name in the subscription link, e.g. "nl-ams-1.kavro.test". */
  readonly host: string;
  /** The location's own loopback IPv4 (127.0.10.N; generated ones 127.0.11.N and up). */
  readonly address: string;
  readonly port: number;
  readonly transport: DemoTransport;
  readonly pro: boolean;
  readonly rttMs: number;
  readonly jitterMs: number;
  /** 0..1 */
  readonly lossRate: number;
  readonly down: boolean;
  readonly latitude: number;
  readonly longitude: number;
  readonly load: DemoLoad;
  readonly matchBy: DemoMatchBy;
  /** Remark of the share link, before percent-encoding. */
  readonly remark: string;
}

export interface DemoPlan {
  readonly name: string;
  readonly trafficGb: number;
  readonly durationDays: number | null;
  readonly priceToman: number;
  readonly planType: "free" | "pro";
  /** 0 means no limit. */
  readonly deviceLimit: number;
}

export interface DemoDevice {
  readonly deviceId: string;
  readonly hardwareId: string | null;
  readonly name: string;
  readonly platform: string;
  readonly lastSeenHoursAgo: number;
  readonly freeUsedGb: number;
}

export interface DemoNotification {
  readonly title: string;
  readonly body: string;
  readonly actionUrl: string | null;
  readonly createdHoursAgo: number;
  readonly read: boolean;
}

export interface DemoAccount {
  readonly email: string;
  readonly username: string;
  readonly password: string;
  /** The plan's name, or null for an account without a plan (it lives on the weekly free data). */
  readonly plan: string | null;
  readonly planExpiresInDays: number | null;
  readonly trafficUsedGb: number;
  readonly createdDaysAgo: number;
  readonly telegram: { readonly username: string; readonly firstName: string } | null;
  readonly devices: readonly DemoDevice[];
  readonly notifications: readonly DemoNotification[];
}

export interface DemoRedeemCode {
  readonly code: string;
  readonly plan: string;
  /** E-mail of the account that used it, or null. */
  readonly usedBy: string | null;
}

export interface DemoLinkableSubscription {
  readonly code: string;
  readonly plan: string;
  readonly expiresInDays: number;
  readonly trafficGb: number;
  readonly linkedTo: string | null;
}

export interface DemoAppVersion {
  readonly latestVersion: string;
  readonly minVersion: string;
  readonly downloadUrl: string;
  readonly downloadUrl64: string;
  readonly downloadUrl32: string;
  /** The build's size in bytes, as a text of digits; the app names it on the update sheet. */
  readonly downloadSize?: string;
  readonly changelog: string;
}

export interface DemoWorld {
  readonly weeklyFreeAllowanceGb: number;
  readonly blocklistSeed: number;
  readonly appVersion: DemoAppVersion;
  readonly plans: readonly DemoPlan[];
  /** The plan a new registration gets, or null: new accounts start without a plan. */
  readonly defaultPlan: string | null;
  readonly locations: readonly DemoLocation[];
  readonly accounts: readonly DemoAccount[];
  readonly redeemCodes: readonly DemoRedeemCode[];
  readonly linkableSubscriptions: readonly DemoLinkableSubscription[];
}

/** The environment settings that grow the demo world for runs with a large catalogue. */
export const GROWN_LOCATIONS_ENV = "KAVRO_DEMO_LOCATIONS";
export const GROWN_PER_COUNTRY_ENV = "KAVRO_DEMO_LOCATIONS_PER_COUNTRY";

const FIRST_PORT = 20_000;
/** Generated locations live on 127.0.11.1 and up, apart from the seeded ones on 127.0.10.N. */
const FIRST_SUBNET = 11;
const PER_SUBNET = 250;

const letter = (n: number) => String.fromCharCode(65 + (n % 26));

/**
 * The world with generated locations added until it holds `total`, `perCountry` to a country:
 * "Region 7" with "City 61" and so on, free to use, with round trips spread from 40 to 399 ms.
 * A world that already holds `total` or more is returned as it is.
 */
export function growWorld(world: DemoWorld, total: number, perCountry = 1): DemoWorld {
  const missing = Math.max(0, Math.floor(total) - world.locations.length);
  if (missing === 0) return world;
  const firstId = Math.max(0, ...world.locations.map((location) => location.id)) + 1;
  const group = Math.max(1, Math.floor(perCountry));
  const added: DemoLocation[] = Array.from({ length: missing }, (_, i) => {
    const n = i + 1;
    const region = Math.floor(i / group) + 1;
    const country = `Region ${region}`;
    const city = `City ${n}`;
    const countryCode = `${letter(Math.floor(region / 26))}${letter(region)}`;
    return {
      id: firstId + i,
      name: city,
      country,
      countryCode,
      city,
      host: `gen-${n}.kavro.test`,
      address: `127.0.${FIRST_SUBNET + Math.floor(i / PER_SUBNET)}.${(i % PER_SUBNET) + 1}`,
      port: FIRST_PORT + i,
      transport: "reality",
      pro: false,
      rttMs: 40 + ((n * 37) % 360),
      jitterMs: 3,
      lossRate: 0,
      down: false,
      latitude: (n % 120) - 60,
      longitude: (n % 300) - 150,
      load: "healthy",
      matchBy: "host",
      remark: `${country} | ${city}`,
    };
  });
  return { ...world, locations: [...world.locations, ...added] };
}

/** The world grown as the environment asks, or as it is when it asks nothing. */
export function growWorldFromEnv(world: DemoWorld, env: NodeJS.ProcessEnv = process.env): DemoWorld {
  const total = Number(env[GROWN_LOCATIONS_ENV] ?? "");
  if (!Number.isFinite(total) || total <= 0) return world;
  const perCountry = Number(env[GROWN_PER_COUNTRY_ENV] ?? "1");
  return growWorld(world, total, Number.isFinite(perCountry) ? perCountry : 1);
}

export const DEMO_WORLD_FILE = new URL("../../world/demo_world.json", import.meta.url);

/** Rejects a world file that would make the service or the device host misbehave. */
export function checkDemoWorld(world: DemoWorld): DemoWorld {
  const fail = (why: string): never => {
    throw new Error(`demo world: ${why}`);
  };
  const planNames = new Set(world.plans.map((plan) => plan.name));
  if (world.defaultPlan !== null && !planNames.has(world.defaultPlan)) {
    fail(`unknown default plan ${world.defaultPlan}`);
  }
  for (const account of world.accounts) {
    if (account.plan !== null && !planNames.has(account.plan)) fail(`unknown plan ${account.plan}`);
  }
  const ids = new Set<number>();
  const hosts = new Set<string>();
  const addresses = new Set<string>();
  const ports = new Set<number>();
  for (const location of world.locations) {
    if (ids.has(location.id)) fail(`duplicate location id ${location.id}`);
    if (hosts.has(location.host)) fail(`duplicate host ${location.host}`);
    if (addresses.has(location.address)) fail(`duplicate address ${location.address}`);
    if (ports.has(location.port)) fail(`duplicate port ${location.port}`);
    if (!/^127\.0\.1\d\.\d{1,3}$/.test(location.address)) fail(`${location.host} is not on 127.0.1x.N`);
    if (location.lossRate < 0 || location.lossRate > 1) fail(`${location.host} has a loss rate outside 0..1`);
    ids.add(location.id);
    hosts.add(location.host);
    addresses.add(location.address);
    ports.add(location.port);
  }
  for (const entry of [...world.redeemCodes, ...world.linkableSubscriptions]) {
    if (!planNames.has(entry.plan)) fail(`unknown plan ${entry.plan}`);
    if (entry.code.length < 4) fail(`code ${entry.code} is shorter than 4 characters`);
  }
  return world;
}

export function loadDemoWorld(file: URL | string = DEMO_WORLD_FILE): DemoWorld {
  return checkDemoWorld(JSON.parse(readFileSync(file, "utf8")) as DemoWorld);
}

/** The seeded world, grown with generated locations when the environment asks for a large catalogue. */
export const DEMO_WORLD: DemoWorld = checkDemoWorld(growWorldFromEnv(loadDemoWorld()));

const addressByHost = new Map(DEMO_WORLD.locations.map((location) => [location.host, location.address]));

/** The loopback address of a demo location's host name, or null for any other name. */
export function demoHostAddress(host: string): string | null {
  const name = host.trim().toLowerCase().replace(/\.$/, "");
  return addressByHost.get(name) ?? null;
}

export function demoLocationByHost(host: string): DemoLocation | null {
  const name = host.trim().toLowerCase().replace(/\.$/, "");
  return DEMO_WORLD.locations.find((location) => location.host === name) ?? null;
}

/** Regional-indicator flag for a two-letter country code; the globe for anything else. */
export function flagEmoji(countryCode: string): string {
  const code = countryCode.trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(code)) return "\u{1F310}";
  return String.fromCodePoint(...[...code].map((letter) => 0x1f1e6 + letter.charCodeAt(0) - 65));
}
