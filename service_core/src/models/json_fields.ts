/** One JSON object as parsed: keys to values not yet checked. */
export type JsonObject = Record<string, unknown>;

/** A service answer that does not have the shape a model needs. Not an `ApiException`. */
export class ModelParseError extends Error {
  override readonly name = "ModelParseError";
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function typeName(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

/**
 * Reads the keys of one JSON object for a model. An absent key (or null) takes its default; a key
 * that holds a value of the wrong type fails the whole parse with the model and key in the message.
 */
export class JsonFields {
  private readonly object: JsonObject;

  constructor(
    private readonly model: string,
    json: unknown,
  ) {
    if (!isJsonObject(json)) throw new ModelParseError(`${model}: expected an object, got ${typeName(json)}`);
    this.object = json;
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new ModelParseError(`${this.model}.${key}: expected ${expected}, got ${typeName(value)}`);
  }

  raw(key: string): unknown {
    return this.object[key] ?? undefined;
  }

  requiredNumber(key: string): number {
    const value = this.raw(key);
    if (typeof value !== "number" || !Number.isFinite(value)) this.fail(key, "a number", value);
    return value;
  }

  number(key: string, fallback: number): number {
    return this.optionalNumber(key) ?? fallback;
  }

  optionalNumber(key: string): number | null {
    const value = this.raw(key);
    if (value === undefined) return null;
    if (typeof value !== "number" || !Number.isFinite(value)) this.fail(key, "a number", value);
    return value;
  }

  requiredString(key: string): string {
    const value = this.raw(key);
    if (typeof value !== "string") this.fail(key, "a text", value);
    return value;
  }

  string(key: string, fallback: string): string {
    return this.optionalString(key) ?? fallback;
  }

  optionalString(key: string): string | null {
    const value = this.raw(key);
    if (value === undefined) return null;
    if (typeof value !== "string") this.fail(key, "a text", value);
    return value;
  }

  bool(key: string, fallback: boolean): boolean {
    return this.optionalBool(key) ?? fallback;
  }

  optionalBool(key: string): boolean | null {
    const value = this.raw(key);
    if (value === undefined) return null;
    if (typeof value !== "boolean") this.fail(key, "a boolean", value);
    return value;
  }

  optionalObject(key: string): JsonObject | null {
    const value = this.raw(key);
    if (value === undefined) return null;
    if (!isJsonObject(value)) this.fail(key, "an object", value);
    return value;
  }

  optionalArray(key: string): unknown[] | null {
    const value = this.raw(key);
    if (value === undefined) return null;
    if (!Array.isArray(value)) this.fail(key, "an array", value);
    return value;
  }

  /** A date-time that must be a text when present; a text that does not parse gives none. */
  date(key: string): Date | null {
    const text = this.optionalString(key);
    return text === null ? null : parseDateTime(text);
  }

  /** A date-time read leniently: anything that is not a parsable text gives none. */
  lenientDate(key: string): Date | null {
    const value = this.raw(key);
    return typeof value === "string" ? parseDateTime(value) : null;
  }
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/i;

const ZONE_DESIGNATOR = /(Z|[+-]\d{2}:?\d{2})$/i;

/**
 * An ISO 8601 date or date-time, or none. A date-time without a zone is taken as written, in UTC
 * like a bare date, so the date it shows never depends on the phone's zone.
 */
export function parseDateTime(text: string): Date | null {
  const trimmed = text.trim();
  if (!ISO_DATE_TIME.test(trimmed)) return null;
  const isoText = trimmed.replace(" ", "T");
  const zoned = !isoText.includes("T") || ZONE_DESIGNATOR.test(isoText) ? isoText : `${isoText}Z`;
  const millis = Date.parse(zoned);
  return Number.isNaN(millis) ? null : new Date(millis);
}

/** The envelope's `data` as an object; an absent data reads as an empty object. */
export function dataObject(envelope: JsonObject, what: string): JsonObject {
  const data = envelope["data"] ?? undefined;
  if (data === undefined) return {};
  if (!isJsonObject(data)) throw new ModelParseError(`${what}: data is not an object`);
  return data;
}
