/*
 * Stores a flag and two integer bounds, so start is field 1 and end is field 2; missing fields
 * read as false and 0.
 */
import { Interval } from "../../model/xml/interval";
import type { RecordAdapter } from "../record";

export const intervalAdapter: RecordAdapter<Interval> = {
  typeId: 12,
  type: Interval,
  fieldCount: 3,
  write(fields, interval) {
    fields.boolean(interval.valid);
    fields.integer(interval.start);
    fields.integer(interval.end);
  },
  read(fields) {
    return new Interval({
      valid: fields.boolean(0) ?? false,
      start: fields.integer(1) ?? 0,
      end: fields.integer(2) ?? 0,
    });
  },
};
