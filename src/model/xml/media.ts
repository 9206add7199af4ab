import type { Integer } from "../numbers";
import { textContent, type XmlElement } from "./element";
import { integerAttribute, textAttribute } from "./values";

/** Fields shared by the audio and video items of a slide. */
export interface MediaInit {
  order?: Integer;
  label?: string;
  assetName?: string;
}

export function mediaFromXML(element: XmlElement): Required<MediaInit> {
  return {
    order: integerAttribute(element, "order", 0),
    label: textAttribute(element, "label", "Popis"),
    assetName: textContent(element),
  };
}
