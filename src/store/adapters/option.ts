/*
 * Stores an id and two texts; the image comes before the text, and swapping them would go
 * unnoticed, as both have the same kind.
 */
import { Option } from "../../model/xml/option";
import type { RecordAdapter } from "../record";

export const optionAdapter: RecordAdapter<Option> = {
  typeId: 13,
  type: Option,
  fieldCount: 3,
  write(fields, option) {
    fields.integer(option.id);
    fields.text(option.image);
    fields.text(option.text);
  },
  read(fields) {
    return new Option({
      id: fields.integer(0) ?? 0,
      image: fields.text(1) ?? "",
      text: fields.text(2) ?? "",
    });
  },
};
