import type { Decimal } from "../numbers";
import { requiredChild, type XmlElement } from "./element";
import { decimalText } from "./values";

/** Where a task takes place, in degrees. A parsed location has both values; a stored one may lack either. */
export class Location {
  latitude: Decimal | null;
  longitude: Decimal | null;

  constructor(init: { latitude?: Decimal | null; longitude?: Decimal | null } = {}) {
    this.latitude = init.latitude ?? null;
    this.longitude = init.longitude ?? null;
  }

  static fromXML(element: XmlElement): Location;
  static fromXML(element: XmlElement | null | undefined): Location | null;
  static fromXML(element: XmlElement | null | undefined): Location | null {
    if (element == null) return null;
    return new Location({
      latitude: decimalText(requiredChild(element, "latitude"), 0),
      longitude: decimalText(requiredChild(element, "longitude"), 0),
    });
  }
}
