import { Asset } from "../../model/asset";
import type { RecordAdapter } from "../record";

/** Fields 0 to 3 are the server's fields in their JSON order; field 4, the local path, exists only here. */
export const assetAdapter: RecordAdapter<Asset> = {
  typeId: 14,
  type: Asset,
  fieldCount: 5,
  write(fields, asset) {
    fields.integer(asset.id);
    fields.integer(asset.bookId);
    fields.text(asset.name);
    fields.text(asset.fetchUrl);
    fields.text(asset.path);
  },
  read(fields) {
    const asset = new Asset({
      id: fields.integer(0),
      bookId: fields.integer(1),
      name: fields.text(2),
      fetchUrl: fields.text(3),
    });
    // A stored null path stays absent: it is not the "" of a failed download.
    asset.path = fields.text(4);
    return asset;
  },
};
