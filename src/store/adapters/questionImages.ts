import { QuestionImages } from "../../model/xml/questionImages";
import type { RecordAdapter } from "../record";

export const questionImagesAdapter: RecordAdapter<QuestionImages> = {
  typeId: 7,
  type: QuestionImages,
  fieldCount: 5,
  write(fields, images) {
    fields.textList(images.images);
    fields.integer(images.order);
    fields.text(images.type);
    fields.text(images.label);
    fields.boolean(images.isSingle);
  },
  read(fields) {
    return new QuestionImages({
      // A name list is never written with empty entries; one that has them reads them as empty names.
      images: (fields.textList(0) ?? []).map((name) => name ?? ""),
      order: fields.integer(1) ?? 0,
      type: fields.text(2) ?? "",
      label: fields.text(3) ?? "",
      // As stored, even when it no longer matches the list.
      isSingle: fields.boolean(4) ?? false,
    });
  },
};
