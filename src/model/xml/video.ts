/*
 * Builds a slide's video item by handing what `mediaFromXML` reads to the inherited constructor; a
 * missing element gives null.
 */
import type { XmlElement } from "./element";
import { MediaItem, mediaFromXML } from "./media";

/** A video item of a slide. */
export class Video extends MediaItem {
  static fromXML(element: XmlElement): Video;
  static fromXML(element: XmlElement | null | undefined): Video | null;
  static fromXML(element: XmlElement | null | undefined): Video | null {
    return element == null ? null : new Video(mediaFromXML(element));
  }
}
