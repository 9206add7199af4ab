/**
 * The map as the task map's controller sees it: a created map that adds symbols (an icon at a place,
 * carrying a data map) and reports taps on them. The map view adapts the map library to it.
 */

/** A place on the map, in degrees. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface SymbolOptions {
  /** A picture shipped with the app, by its path under the app's root, e.g. "assets/images/marker.png". */
  readonly iconImage: string;
  /** Scale factor of the picture: 1 shows one picture pixel per CSS pixel. */
  readonly iconSize: number;
  readonly geometry: LatLng;
  /** What a screen reader says of the symbol, and the name it is found by; none leaves it unnamed. */
  readonly label?: string;
}

export type SymbolData = Readonly<Record<string, unknown>>;

/** A symbol on the map; it keeps the data map it was added with. */
export interface MapSymbol {
  readonly id: string;
  readonly options: SymbolOptions;
  readonly data: SymbolData;
}

/** The learner's position as the device reports it. */
export interface LearnerPosition extends LatLng {
  /** The radius, in metres, within which the true position lies with good confidence. */
  readonly accuracy: number;
}

export type SymbolTapListener = (symbol: MapSymbol) => void;

export interface ListenerList<L> {
  add(listener: L): void;
  remove(listener: L): void;
}

/** What the rest of the app may ask of a created map. */
export interface MapSdkController {
  /** Completes with the symbol once the map holds it; fails when the icon cannot be loaded or the map is gone. */
  addSymbol(options: SymbolOptions, data: SymbolData): Promise<MapSymbol>;
  readonly onSymbolTapped: ListenerList<SymbolTapListener>;
  /**
   * Moves the camera so that every place shows, with room around them and each one's pin clear of what lies
   * over the map; false, with the camera left as it is, while the map has no size (a hidden tab) or there is
   * no place.
   */
  showPlaces(places: readonly LatLng[]): boolean;
  /** Shows the symbol's task as fully answered, or not. */
  markDone(symbol: MapSymbol, done: boolean): void;
  /**
   * Shows the learner's position with its accuracy, or hides it (null). While `follow` is set, the camera
   * keeps the position in the middle, until the learner moves the map, which `onFollowEnded` reports.
   */
  showPosition(position: LearnerPosition | null, follow: boolean): void;
  readonly onFollowEnded: ListenerList<() => void>;
  dispose(): void;
}
