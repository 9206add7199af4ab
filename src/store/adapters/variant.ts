/*
 * Stores a Variant as a flag, a text and an integer, read back by the same positions, with false,
 * "" and 0 for null.
 */
import { Variant } from "../../model/xml/variant";
import type { RecordAdapter } from "../record";

export const variantAdapter: RecordAdapter<Variant> = {
  typeId: 11,
  type: Variant,
  fieldCount: 3,
  write(fields, variant) {
    fields.boolean(variant.valid);
    fields.text(variant.text);
    fields.integer(variant.option);
  },
  read(fields) {
    return new Variant({
      valid: fields.boolean(0) ?? false,
      text: fields.text(1) ?? "",
      option: fields.integer(2) ?? 0,
    });
  },
};
