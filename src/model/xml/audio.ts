import type { Integer } from "../numbers";
import type { XmlElement } from "./element";
import { mediaFromXML, type MediaInit } from "./media";

/** An audio item of a slide, played from the downloaded asset named `assetName`. */
export class Audio {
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

  static fromXML(element: XmlElement): Audio;
  static fromXML(element: XmlElement | null | undefined): Audio | null;
  static fromXML(element: XmlElement | null | undefined): Audio | null {
    return element == null ? null : new Audio(mediaFromXML(element));
  }
}
