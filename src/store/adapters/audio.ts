import { Audio } from "../../model/xml/audio";
import type { RecordAdapter } from "../record";

/** Laid out like a video; only the type id tells them apart. */
export const audioAdapter: RecordAdapter<Audio> = {
  typeId: 9,
  type: Audio,
  fieldCount: 3,
  write(fields, audio) {
    fields.integer(audio.order);
    fields.text(audio.label);
    fields.text(audio.assetName);
  },
  read(fields) {
    return new Audio({
      order: fields.integer(0) ?? 0,
      label: fields.text(1) ?? "",
      assetName: fields.text(2) ?? "",
    });
  },
};
