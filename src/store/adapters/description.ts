/*
 * Stores an order, a type and a text; each write call takes the next field number, so its position
 * must match the number used in read.
 */
import { Description } from "../../model/xml/description";
import type { RecordAdapter } from "../record";

export const descriptionAdapter: RecordAdapter<Description> = {
  typeId: 6,
  type: Description,
  fieldCount: 3,
  write(fields, description) {
    fields.integer(description.order);
    fields.text(description.type);
    fields.text(description.text);
  },
  read(fields) {
    return new Description({
      order: fields.integer(0) ?? 0,
      type: fields.text(1) ?? "",
      text: fields.text(2) ?? "",
    });
  },
};
