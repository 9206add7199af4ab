/*
 * Stores a Video as its order, label and asset name, read back by position, with 0 or "" in place
 * of null.
 */
import { Video } from "../../model/xml/video";
import type { RecordAdapter } from "../record";

export const videoAdapter: RecordAdapter<Video> = {
  typeId: 8,
  type: Video,
  fieldCount: 3,
  write(fields, video) {
    fields.integer(video.order);
    fields.text(video.label);
    fields.text(video.assetName);
  },
  read(fields) {
    return new Video({
      order: fields.integer(0) ?? 0,
      label: fields.text(1) ?? "",
      assetName: fields.text(2) ?? "",
    });
  },
};
