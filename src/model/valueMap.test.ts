/*
 * Tests equality by value on the two key types and then the map and set built on it. The order
 * matters for reading a failure: the map finds a bucket by `hashCode` and an entry by `equals`, so
 * broken equality makes the later map tests fail too. The map is checked against a plain list of
 * pairs under random steps, with fixed examples for key identity, stored nulls and duplicates.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ValueMap, ValueSet } from "./valueMap";
import { Option } from "./xml/option";
import { Variant } from "./xml/variant";

const variantFields = fc.record({ valid: fc.boolean(), text: fc.string(), option: fc.integer() });
const optionFields = fc.record({ id: fc.integer(), image: fc.string(), text: fc.string() });

describe("value equality of variants and options", () => {
  it("equal fields give equal values with equal hashes", () => {
    fc.assert(
      fc.property(variantFields, (fields) => {
        const a = new Variant(fields);
        // The spread gives a second field object, so the two values share no reference and can be
        // equal only through their fields.
        const b = new Variant({ ...fields });
        expect(a.equals(b)).toBe(true);
        expect(a.hashCode()).toBe(b.hashCode());
      }),
    );
    fc.assert(
      fc.property(optionFields, (fields) => {
        const a = new Option(fields);
        expect(a.equals(new Option({ ...fields }))).toBe(true);
        expect(a.hashCode()).toBe(new Option({ ...fields }).hashCode());
      }),
    );
  });

  it("values that differ in any field are not equal", () => {
    fc.assert(
      fc.property(variantFields, variantFields, (x, y) => {
        // The expected answer comes from the raw fields, so it stays right when two draws happen
        // to coincide. `fc.integer` never yields NaN, so `===` is a fair measure.
        const same = x.valid === y.valid && x.text === y.text && x.option === y.option;
        expect(new Variant(x).equals(new Variant(y))).toBe(same);
      }),
    );
    fc.assert(
      fc.property(optionFields, optionFields, (x, y) => {
        const same = x.id === y.id && x.image === y.image && x.text === y.text;
        expect(new Option(x).equals(new Option(y))).toBe(same);
      }),
    );
  });

  it("a variant never equals an option or a plain object with the same fields", () => {
    const variant = new Variant({ valid: false, text: "", option: 0 });
    expect(variant.equals(new Option({ id: 0, image: "", text: "" }))).toBe(false);
    expect(variant.equals({ valid: false, text: "", option: 0 })).toBe(false);
    // Null must give false and not throw.
    expect(new Option().equals(null)).toBe(false);
  });
});

describe("ValueMap", () => {
  // A reference model: a list of pairs searched linearly by equals.
  type Op = { kind: "set"; key: number; value: number } | { kind: "delete"; key: number };
  // Seven keys over as many as 40 steps make repeated sets and deletes of a present key likely.
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({
      kind: fc.constant("set" as const),
      key: fc.integer({ min: 0, max: 6 }),
      value: fc.integer(),
    }),
    fc.record({ kind: fc.constant("delete" as const), key: fc.integer({ min: 0, max: 6 }) }),
  );
  // Few distinct keys, with texts chosen so that several share a hash bucket.
  const keyOf = (n: number) => new Variant({ valid: n % 2 === 0, text: `t${n % 3}`, option: n });

  it("behaves like an insertion-ordered map of values under any sequence of sets and deletes", () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), (ops) => {
        const map = new ValueMap<Variant, number>();
        const model: [Variant, number][] = [];
        for (const step of ops) {
          const key = keyOf(step.key); // always a fresh copy
          // Looked up before the step changes the model, because the index also tells what
          // `delete` has to return.
          const index = model.findIndex(([k]) => k.equals(key));
          if (step.kind === "set") {
            // For a present key the model changes the number in place and keeps its old pair,
            // which demands the same of the map: setting 1, 2, 1 leaves the order 1, 2.
            map.set(key, step.value);
            if (index >= 0) model[index]![1] = step.value;
            else model.push([key, step.value]);
          } else {
            expect(map.delete(key)).toBe(index >= 0);
            // Removing the pair means a later set appends it: set 1, set 2, delete 1, set 1 ends
            // as 2, 1.
            if (index >= 0) model.splice(index, 1);
          }
        }
        expect(map.size).toBe(model.length);
        // Comparing arrays checks the order as well as the content. The option number stands for
        // the whole key, since `keyOf` derives the other fields from it.
        expect([...map].map(([k, v]) => [k.option, v])).toEqual(model.map(([k, v]) => [k.option, v]));
        // The key is rebuilt from its number, so the lookup cannot succeed by object identity.
        for (const [k, v] of model) expect(map.get(keyOf(k.option))).toBe(v);
      }),
    );
  });

  it("finds a value through a copy of its key and keeps the first key object", () => {
    const original = new Variant({ valid: true, text: "Vltava", option: 1 });
    const map = new ValueMap<Variant, Option | null>([[original, null]]);
    const chosen = new Option({ id: 1, text: "řeka" });
    map.set(new Variant({ valid: true, text: "Vltava", option: 1 }), chosen);
    expect(map.size).toBe(1);
    expect(map.get(new Variant({ valid: true, text: "Vltava", option: 1 }))).toBe(chosen);
    // `toBe` compares identity: had `set` stored the newer, equal key, this would fail.
    expect([...map.keys()][0]).toBe(original);
    expect(map.has(new Variant({ valid: false, text: "Vltava", option: 1 }))).toBe(false);
  });

  it("tells a stored null value apart from a missing key", () => {
    const map = new ValueMap<Option, Variant | null>([[new Option({ id: 1 }), null]]);
    expect(map.has(new Option({ id: 1 }))).toBe(true);
    expect(map.get(new Option({ id: 1 }))).toBeNull();
    // Undefined means no entry, while null is a value like any other, so callers must not treat
    // the two alike.
    expect(map.get(new Option({ id: 2 }))).toBeUndefined();
  });
});

describe("ValueSet", () => {
  it("holds each value once and tests membership by value", () => {
    const set = new ValueSet([
      new Variant({ text: "a" }),
      new Variant({ text: "a" }),
      new Variant({ text: "b" }),
    ]);
    expect(set.size).toBe(2);
    expect(set.has(new Variant({ text: "b" }))).toBe(true);
    expect(set.has(new Variant({ text: "c" }))).toBe(false);
  });
});
