/**
 * A small runtime schema whose static type is inferred, so one declaration both checks a message
 * that arrived over the bridge and types the code on either side of it.
 */
export class SchemaError extends Error {
  override readonly name = "SchemaError";
}

export interface Schema<T> {
  /** Short description for error messages, such as "string" or "array of integer". */
  readonly label: string;
  /** Gives the value (objects keep their declared keys only) or throws `SchemaError`. */
  parse(value: unknown, path?: string): T;
}

/** Marks an object field that may be absent (or undefined). */
export interface OptionalSchema<T> extends Schema<T | undefined> {
  readonly optional: true;
}

export type Infer<S> = S extends Schema<infer T> ? T : never;

type Shape = Readonly<Record<string, Schema<unknown>>>;
type OptionalKeys<S extends Shape> = {
  [K in keyof S]: S[K] extends OptionalSchema<unknown> ? K : never;
}[keyof S];
type Simplify<T> = { [K in keyof T]: T[K] } & {};
export type ObjectOf<S extends Shape> = Simplify<
  { [K in Exclude<keyof S, OptionalKeys<S>>]: Infer<S[K]> } & { [K in OptionalKeys<S>]?: Infer<S[K]> }
>;

function fail(path: string, expected: string, value: unknown): never {
  const got = value === null ? "null" : Array.isArray(value) ? "array" : typeof value;
  throw new SchemaError(`${path || "value"}: expected ${expected}, got ${got}`);
}

function primitive<T>(label: string, check: (value: unknown) => boolean): Schema<T> {
  return {
    label,
    parse(value, path = "") {
      if (!check(value)) fail(path, label, value);
      return value as T;
    },
  };
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export const s = {
  string: () => primitive<string>("string", (v) => typeof v === "string"),
  number: () => primitive<number>("number", (v) => typeof v === "number" && Number.isFinite(v)),
  integer: () => primitive<number>("integer", (v) => Number.isSafeInteger(v)),
  boolean: () => primitive<boolean>("boolean", (v) => typeof v === "boolean"),
  unknown: () => primitive<unknown>("any value", () => true),

  literal<const L extends string | number | boolean>(...options: L[]): Schema<L> {
    return primitive<L>(options.map((o) => JSON.stringify(o)).join(" | "), (v) =>
      (options as unknown[]).includes(v),
    );
  },

  /** No value: absent, undefined or null on the wire; `undefined` after parsing. */
  none(): Schema<void> {
    return {
      label: "nothing",
      parse(value, path = "") {
        if (value !== undefined && value !== null) fail(path, "nothing", value);
      },
    };
  },

  nullable<T>(inner: Schema<T>): Schema<T | null> {
    return {
      label: `${inner.label} or null`,
      parse: (value, path = "") => (value === null ? null : inner.parse(value, path)),
    };
  },

  optional<T>(inner: Schema<T>): OptionalSchema<T> {
    return {
      label: `optional ${inner.label}`,
      optional: true,
      parse: (value, path = "") => (value === undefined ? undefined : inner.parse(value, path)),
    };
  },

  array<T>(item: Schema<T>): Schema<T[]> {
    return {
      label: `array of ${item.label}`,
      parse(value, path = "") {
        if (!Array.isArray(value)) fail(path, `array of ${item.label}`, value);
        return value.map((element, index) => item.parse(element, `${path}[${index}]`));
      },
    };
  },

  record<T>(item: Schema<T>): Schema<Record<string, T>> {
    return {
      label: `map of ${item.label}`,
      parse(value, path = "") {
        if (!isPlainObject(value)) fail(path, `map of ${item.label}`, value);
        const out: Record<string, T> = {};
        for (const [key, element] of Object.entries(value)) out[key] = item.parse(element, `${path}.${key}`);
        return out;
      },
    };
  },

  object<const S extends Shape>(shape: S): Schema<ObjectOf<S>> {
    const entries = Object.entries(shape);
    return {
      label: "object",
      parse(value, path = "") {
        if (!isPlainObject(value)) fail(path, "object", value);
        const out: Record<string, unknown> = {};
        for (const [key, field] of entries) {
          const parsed = field.parse(value[key], path ? `${path}.${key}` : key);
          if (parsed !== undefined) out[key] = parsed;
        }
        return out as ObjectOf<S>;
      },
    };
  },

  /** An object whose every declared field may be absent. */
  partial<const S extends Shape>(shape: S): Schema<Partial<ObjectOf<S>>> {
    const optional: Record<string, Schema<unknown>> = {};
    for (const [key, field] of Object.entries(shape)) optional[key] = s.optional(field);
    return s.object(optional) as Schema<Partial<ObjectOf<S>>>;
  },

  /** A union of objects told apart by a literal field (such as `type`). */
  tagged<const K extends string, const V extends Readonly<Record<string, Schema<unknown>>>>(
    tag: K,
    variants: V,
  ): Schema<{ [T in keyof V]: Infer<V[T]> & { [P in K]: T } }[keyof V]> {
    const names = Object.keys(variants);
    return {
      label: `object with ${tag} ${names.join(" | ")}`,
      parse(value, path = "") {
        if (!isPlainObject(value)) fail(path, "object", value);
        const name = value[tag];
        const variant =
          typeof name === "string" && Object.hasOwn(variants, name) ? variants[name] : undefined;
        if (variant === undefined) {
          throw new SchemaError(`${path ? `${path}.` : ""}${tag}: expected one of ${names.join(", ")}`);
        }
        return { ...(variant.parse(value, path) as object), [tag]: name } as never;
      },
    };
  },
};
