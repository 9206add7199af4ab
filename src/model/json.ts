import type { Integer } from "./numbers";

/**
 * Type-checked reading of the server's JSON: a field whose JSON type does not fit fails the whole record,
 * while a missing key or a JSON null only leaves the field absent. Messages name the field and the JSON
 * type found, never the value, so that a token or a password cannot end up in a log line.
 */

export type JsonObject = { readonly [key: string]: unknown };

/** JSON from the server whose shape does not fit the record it is read into. */
export class WireFormatError extends Error {
  override readonly name = "WireFormatError";
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  switch (typeof value) {
    case "number":
      return Number.isInteger(value) ? "an integer" : "a fractional number";
    case "string":
      return "a string";
    case "boolean":
      return "a boolean";
    case "object":
      return "an object";
    default:
      return `a value of type ${typeof value}`;
  }
}

function mismatch(where: string, expected: string, value: unknown): WireFormatError {
  return new WireFormatError(`${where}: expected ${expected}, got ${describe(value)}`);
}

/** The fields of one JSON object, read into the record named in messages. */
export class JsonFields {
  private constructor(
    private readonly object: JsonObject,
    private readonly recordName: string,
  ) {}

  /** Fails unless `json` is a JSON object. */
  static of(json: unknown, record: string): JsonFields {
    if (!isJsonObject(json)) throw mismatch(record, "an object", json);
    return new JsonFields(json, record);
  }

  /** Only own keys count: a key inherited from a prototype is absent. */
  private present(key: string): unknown {
    return Object.hasOwn(this.object, key) ? (this.object[key] ?? null) : null;
  }

  private typed<T>(key: string, expected: string, fits: (value: unknown) => value is T): T | null {
    const value = this.present(key);
    if (value === null) return null;
    if (!fits(value)) throw mismatch(`${this.recordName}.${key}`, expected, value);
    return value;
  }

  integer(key: string): Integer | null {
    return this.typed(key, "an integer", (value): value is Integer => Number.isInteger(value));
  }

  text(key: string): string | null {
    return this.typed(key, "a string", (value): value is string => typeof value === "string");
  }

  boolean(key: string): boolean | null {
    return this.typed(key, "a boolean", (value): value is boolean => typeof value === "boolean");
  }

  /** A nested record; its own field errors name its own fields. */
  record<T>(key: string, fromJson: (json: unknown) => T): T | null {
    const value = this.typed(key, "an object", isJsonObject);
    return value === null ? null : fromJson(value);
  }
}

/** A list response: an array of objects, each converted in order; one bad element fails the whole list. */
export function listFromJson<T>(json: unknown, fromJson: (json: unknown) => T): T[] {
  if (!Array.isArray(json)) throw mismatch("List response", "an array", json);
  return json.map((element: unknown, index) => {
    if (!isJsonObject(element)) throw mismatch(`List element ${index}`, "an object", element);
    try {
      return fromJson(element);
    } catch (error) {
      if (!(error instanceof WireFormatError)) throw error;
      throw new WireFormatError(`List element ${index}: ${error.message}`, { cause: error });
    }
  });
}
