/*
 * Makes an audio item from its XML element through the shared media reader; a null or undefined
 * element gives null.
 */
import type { XmlElement } from "./element";
import { MediaItem, mediaFromXML } from "./media";

/** An audio item of a slide. */
export class Audio extends MediaItem {
  static fromXML(element: XmlElement): Audio;
  static fromXML(element: XmlElement | null | undefined): Audio | null;
  static fromXML(element: XmlElement | null | undefined): Audio | null {
    return element == null ? null : new Audio(mediaFromXML(element));
  }
}
