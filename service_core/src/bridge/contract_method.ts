/**
 * How one host method is declared: its schemas on each side of the call, from which the types, the
 * run-time checks and the host contract document all come. The document's prose for each method sits
 * in the `*_doc.ts` file beside its plugin's declaration, which the compiler keeps complete.
 */
import * as v from "valibot";
import { none, object } from "./schema";

/** The method's row in the host contract; a missing `options` reads "none". */
export interface MethodDoc {
  readonly options?: string;
  readonly result: string;
  /** What the app does when the host reports an error or lacks the method. */
  readonly fallback?: string;
}

/** One field of a documented map: its type as the host sees it, and what it means. */
export interface FieldDoc {
  readonly type: string;
  readonly meaning: string;
}

export interface MethodSpec<
  A extends v.GenericSchema = v.GenericSchema,
  R extends v.GenericSchema = v.GenericSchema,
  P extends v.GenericSchema = v.GenericSchema,
  W extends v.GenericSchema = v.GenericSchema,
> {
  /** What the host receives. */
  readonly args: A;
  /** What the host resolves with. */
  readonly result: R;
  /** What the app passes; the same as `args` unless the desktop bridge adds to it. */
  readonly appArgs: P;
  /** What the app's host channel hands on: a single result unwrapped from `{ value }`. */
  readonly answer: W;
}

export const noArgs = none();

/** A single result; it travels as `{ value }`, where `value` may be null. */
export function single<const A extends v.GenericSchema, const T extends v.GenericSchema>(args: A, value: T) {
  const spec = {
    args,
    result: object({ value: v.nullable(value) }),
    appArgs: args,
    answer: v.nullable(value),
  };
  return spec satisfies MethodSpec;
}

/**
 * No result. A native plugin's bare `call.resolve()` arrives as an empty object, so the app ignores
 * whatever such a method resolves with.
 */
export function nothing<const A extends v.GenericSchema>(args: A) {
  const spec = {
    args,
    result: none(),
    appArgs: args,
    answer: v.pipe(
      v.unknown(),
      v.transform((): void => undefined),
    ),
  };
  return spec satisfies MethodSpec;
}

/** A result object of its own shape, handed on as it is. */
export function shaped<const A extends v.GenericSchema, const R extends v.GenericSchema>(args: A, result: R) {
  return { args, result, appArgs: args, answer: result } satisfies MethodSpec;
}

/** The same method where the app passes less than the host receives (the bridge adds the rest). */
export function passedAs<const S extends MethodSpec, const P extends v.GenericSchema>(
  spec: S,
  appArgs: P,
): Omit<S, "appArgs"> & { readonly appArgs: P } {
  return { ...spec, appArgs };
}

/** The same method where the app's host channel turns the result into another shape. */
export function answeredAs<const S extends MethodSpec, const W extends v.GenericSchema>(
  spec: S,
  answer: W,
): Omit<S, "answer"> & { readonly answer: W } {
  return { ...spec, answer };
}
