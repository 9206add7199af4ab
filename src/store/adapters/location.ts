/*
 * Stores two decimals and gives them no default on reading, since 0 would be a real coordinate and
 * not a missing one.
 */
import { Location } from "../../model/xml/location";
import type { RecordAdapter } from "../record";

export const locationAdapter: RecordAdapter<Location> = {
  typeId: 3,
  type: Location,
  fieldCount: 2,
  write(fields, location) {
    fields.decimal(location.latitude);
    fields.decimal(location.longitude);
  },
  read(fields) {
    return new Location({ latitude: fields.decimal(0), longitude: fields.decimal(1) });
  },
};
