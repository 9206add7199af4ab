import type { Integer } from "../numbers";
import { textContent, type XmlElement } from "./element";
import { integerAttribute, textAttribute } from "./values";

export interface MediaInit {
  order?: Integer;
  label?: string;
  assetName?: string;
}

/** What audio and video items of a slide share: both are played from the downloaded asset `assetName`. */
export abstract class MediaItem {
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
}

export function mediaFromXML(element: XmlElement): Required<MediaInit> {
  return {
    order: integerAttribute(element, "order", 0),
    label: textAttribute(element, "label", "Popis"),
    assetName: textContent(element),
  };
}
