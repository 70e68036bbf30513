/** How busy the service reports a location to be. */
export type ServerLoad = "healthy" | "busy" | "full";

export const ServerLoad = {
  healthy: "healthy",
  busy: "busy",
  full: "full",
  /** The value written as text and lower-cased, or null when it names no load. */
  fromJson(value: unknown): ServerLoad | null {
    if (value === undefined || value === null) return null;
    const text = toText(value).toLowerCase();
    return text === "healthy" || text === "busy" || text === "full" ? text : null;
  },
} as const;

/** A server record that cannot be read: a required key is missing or a key holds the wrong kind. */
export class ServerFormatError extends Error {
  override readonly name = "ServerFormatError";
}

/** The JSON object a server is cached as, keys in their stored order. */
export type ServerJson = {
  id: number;
  name: string;
  country: string;
  countryCode: string;
  flag: string;
  isUnlocked: boolean;
  port: number | null;
  city: string | null;
  lat: number | null;
  lng: number | null;
  load: ServerLoad | null;
};

/** One location of the catalogue. */
export class Server {
  readonly id: number;
  readonly name: string;
  readonly country: string;
  readonly countryCode: string;
  readonly flag: string;
  readonly isUnlocked: boolean;
  readonly port: number | null;
  readonly city: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly load: ServerLoad | null;

  constructor(fields: Pick<Server, "id" | "name" | "country"> & Partial<ServerJson>) {
    this.id = fields.id;
    this.name = fields.name;
    this.country = fields.country;
    this.countryCode = fields.countryCode ?? "xx";
    this.flag = fields.flag ?? "\u{1F310}";
    this.isUnlocked = fields.isUnlocked ?? false;
    this.port = fields.port ?? null;
    this.city = fields.city ?? null;
    this.lat = fields.lat ?? null;
    this.lng = fields.lng ?? null;
    this.load = fields.load ?? null;
    Object.freeze(this);
  }

  /** Reads a record of `/api/servers` or of the cache; throws `ServerFormatError` when it is unusable. */
  static fromJson(map: Readonly<Record<string, unknown>>): Server {
    const city = map["city"] == null ? "" : toText(map["city"]).trim();
    return new Server({
      id: integer(map, "id") ?? missing("id"),
      name: text(map, "name") ?? missing("name"),
      country: text(map, "country") ?? missing("country"),
      countryCode: text(map, "countryCode") ?? "xx",
      flag: text(map, "flag") ?? "\u{1F310}",
      isUnlocked: flag(map, "isUnlocked") ?? false,
      port: integer(map, "port"),
      city: city === "" ? null : city,
      lat: decimal(map["lat"]),
      lng: decimal(map["lng"]),
      load: ServerLoad.fromJson(map["load"]),
    });
  }

  /** Has a city and coordinates, so the location is shown by its city. */
  get hasGeo(): boolean {
    return this.city !== null && this.city.trim() !== "" && this.lat !== null && this.lng !== null;
  }

  /** The city when the location has geodata, else the country. */
  get locationLabel(): string {
    return this.hasGeo ? this.city! : this.country;
  }

  toJson(): ServerJson {
    return {
      id: this.id,
      name: this.name,
      country: this.country,
      countryCode: this.countryCode,
      flag: this.flag,
      isUnlocked: this.isUnlocked,
      port: this.port,
      city: this.city,
      lat: this.lat,
      lng: this.lng,
      load: this.load,
    };
  }
}

function missing(key: string): never {
  throw new ServerFormatError(`server record has no usable "${key}"`);
}

function wrongKind(key: string, kind: string): never {
  throw new ServerFormatError(`server "${key}" is not ${kind}`);
}

function text(map: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = map[key];
  if (value == null) return null;
  return typeof value === "string" ? value : wrongKind(key, "a text");
}

function flag(map: Readonly<Record<string, unknown>>, key: string): boolean | null {
  const value = map[key];
  if (value == null) return null;
  return typeof value === "boolean" ? value : wrongKind(key, "a boolean");
}

function integer(map: Readonly<Record<string, unknown>>, key: string): number | null {
  const value = map[key];
  if (value == null) return null;
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : wrongKind(key, "a number");
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function decimal(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string" || !DECIMAL.test(value.trim())) return null;
  const parsed = Number(value.trim());
  return Number.isFinite(parsed) ? parsed : null;
}

/** Any JSON value as text: texts as they are, numbers and flags in their usual form, the rest as JSON. */
function toText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return "";
  }
}
