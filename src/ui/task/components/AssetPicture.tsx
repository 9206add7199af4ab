import type { AssetFile } from "../../../providers/repositories/assetRepository";
import { mediaTypeOf, useObjectUrl } from "../../common/useObjectUrl";

export interface AssetPictureProps {
  /** The asset's file on the device; null when the book has no such asset or its download failed. */
  readonly file: AssetFile | null;
  /** The name the book gives the asset; its extension tells the picture's type. */
  readonly name: string;
  readonly alt: string;
}

/**
 * A picture of a slide, as wide as the page, from a downloaded asset. Until its bytes are read, and for
 * good when they cannot be, it shows nothing and takes no room: a missing picture leaves no gap.
 */
export function AssetPicture({ file, name, alt }: AssetPictureProps) {
  const picture = useObjectUrl(
    file?.path ?? null,
    () => file?.read() ?? Promise.resolve(null),
    mediaTypeOf(name),
  );
  if (picture.status !== "ready") return null;
  return <img src={picture.url} alt={alt} style={{ display: "block", width: "100%", height: "auto" }} />;
}
