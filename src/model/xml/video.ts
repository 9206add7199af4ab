import type { Integer } from "../numbers";
import type { XmlElement } from "./element";
import { mediaFromXML, type MediaInit } from "./media";

/** A video item of a slide, played from the downloaded asset named `assetName`. */
export class Video {
  order: Integer;
  /** Caption. */
  label: string;
  /** Name of the media file among the book's assets. */
  assetName: string;

  constructor(init: MediaInit = {}) {
    this.order = init.order ?? 0;
    this.label = init.label ?? "";
    this.assetName = init.assetName ?? "";
  }

  static fromXML(element: XmlElement): Video;
  static fromXML(element: XmlElement | null | undefined): Video | null;
  static fromXML(element: XmlElement | null | undefined): Video | null {
    return element == null ? null : new Video(mediaFromXML(element));
  }
}
