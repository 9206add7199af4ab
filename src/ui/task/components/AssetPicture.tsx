import type { AssetFile } from "../../../providers/repositories/assetRepository";
import { useAssetFileUrl } from "../../common/useObjectUrl";

export interface AssetPictureProps {
  /** The asset's file on the device; null when the book has no such asset or its download failed. */
  readonly file: AssetFile | null;
  readonly alt: string;
}

/**
 * A picture of a slide, as wide as the page, from a downloaded asset. Until its bytes are read, and for
 * good when they cannot be, it shows nothing and takes no room: a missing picture leaves no gap.
 */
export function AssetPicture({ file, alt }: AssetPictureProps) {
  const picture = useAssetFileUrl(file);
  if (picture.status !== "ready") return null;
  return <img src={picture.url} alt={alt} style={{ display: "block", width: "100%", height: "auto" }} />;
}
