/*
 * Reads JSON request bodies and checks their fields, answering wrong input with a 400 ApiError.
 * bodyObject yields the object that the field readers then take one key at a time. They treat an
 * absent field and null alike and convert nothing, so the text "5" is refused as a number.
 */
import { ApiError } from "./reply";
import type { RequestContext } from "./router";

export type JsonObject = Record<string, unknown>;

/** The body as an object; an empty body reads as an empty object. */
export function bodyObject(context: RequestContext): JsonObject {
  const value = context.json();
  if (value === undefined) return {};
  // typeof gives "object" for null and for arrays too, so both need their own test.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new ApiError(400, "The request body must be a JSON object.");
  }
  return value as JsonObject;
}

/** A text field; absent or null gives "", any other non-text is refused. */
export function textField(body: JsonObject, key: string, maxLength = 1000): string {
  const value = body[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new ApiError(400, `The field "${key}" must be a text.`);
  // The limit is inclusive and counts UTF-16 units: 1000 pass, 1001 do not, and many emoji count
  // as two.
  if (value.length > maxLength) throw new ApiError(400, `The field "${key}" is too long.`);
  return value;
}

/**
 * Unlike textField, this keeps an absent field (null) apart from an empty text that was sent ("").
 */
export function optionalText(body: JsonObject, key: string, maxLength = 1000): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  return textField(body, key, maxLength);
}

export function booleanField(body: JsonObject, key: string): boolean | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "boolean") throw new ApiError(400, `The field "${key}" must be true or false.`);
  return value;
}

export function numberField(body: JsonObject, key: string): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  // JSON.parse reads 1e999 as Infinity, which is why the type test alone is not enough.
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new ApiError(400, `The field "${key}" must be a number.`);
  }
  return value;
}
