import type { AssetFile } from "#/providers/repositories/assetRepository";
import { useAssetFileUrl } from "../../common/useObjectUrl";

const PICTURE_STYLE = {
  display: "block",
  width: "100%",
  height: "auto",
  marginBlock: 8,
  borderRadius: 4,
} as const;

export interface AssetPictureProps {
  /** The asset's file on the device; null when the book has no such asset or its download failed. */
  readonly file: AssetFile | null;
  readonly alt: string;
}

/**
 * A picture of a slide, as wide as the page, from a downloaded asset. Until its bytes are read, and for
 * good when they cannot be, it shows nothing and takes no room: a missing picture leaves no gap. Shown
 * ones keep a gap between them, so that two pictures of a group never read as one.
 */
export function AssetPicture({ file, alt }: AssetPictureProps) {
  const picture = useAssetFileUrl(file);
  if (picture.status !== "ready") return null;
  return <img src={picture.url} alt={alt} style={PICTURE_STYLE} />;
}
