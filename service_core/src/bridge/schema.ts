/**
 * The few rules the bridge adds to Valibot, and how a failed check reads. Messages arrive as JSON, so
 * an object is a plain object (never an array), numbers are finite and integers safe.
 */
import * as v from "valibot";

/** A message that failed its schema; the text names the path of the first bad field. */
export class SchemaError extends Error {
  override readonly name = "SchemaError";
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const plainObject = () => v.custom<Record<string, unknown>>(isPlainObject);

function typeName(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

/** What a field expected, worded once for both the type check and the range check. */
const expected =
  (what: string) =>
  (issue: v.BaseIssue<unknown>): string =>
    `expected ${what}, got ${issue.kind === "validation" ? issue.received : typeName(issue.input)}`;

export const number = () => v.pipe(v.number(expected("number")), v.finite(expected("finite number")));
export const integer = () => v.pipe(v.number(expected("integer")), v.safeInteger(expected("integer")));

/** An object with these fields; undeclared keys are dropped. */
export function object<const E extends v.ObjectEntries>(entries: E) {
  return v.pipe(plainObject(), v.object(entries));
}

/** An object whose every declared field may be absent. */
export function partial<const E extends v.ObjectEntries>(entries: E) {
  return v.pipe(plainObject(), v.partial(v.object(entries)));
}

/** Text keys to values of one schema. */
export function record<const S extends v.GenericSchema>(value: S) {
  return v.pipe(plainObject(), v.record(v.string(), value));
}

/** No value: absent, undefined or null on the wire; `undefined` after parsing. */
export const none = () =>
  v.pipe(
    v.nullish(v.never()),
    v.transform((): void => undefined),
  );

const EXPECTED: Readonly<Record<string, string>> = { custom: "object", never: "nothing" };

/** The wording of every check that brings none of its own. */
function describe(issue: v.BaseIssue<unknown>): string {
  if (issue.kind === "schema" && issue.type === "object" && issue.input === undefined) return "missing";
  return expected(EXPECTED[issue.type] ?? issue.expected ?? issue.type)(issue);
}

/** The value as the schema outputs it, or a `SchemaError` naming the first bad field. */
export function parseWith<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, value, { abortEarly: true, message: describe });
  if (result.success) return result.output;
  const [issue] = result.issues;
  // "value" stands for the whole message.
  throw new SchemaError(`${v.getDotPath(issue) ?? "value"}: ${issue.message}`);
}
