/**
 * Central Prague, drawn by hand from general knowledge of the city: coarse but recognisable shapes for the
 * demo books' walks, not survey data and not for navigation. Positions are [longitude, latitude]; rings are
 * written open (the last point joins the first) and in either direction.
 */

export type Position = readonly [longitude: number, latitude: number];
/**
 * Repeating the first point at the end would leave a doubled point once the layer code closes the
 * ring. The direction is free because the same code measures the signed area and reverses the ring
 * where needed.
 */
export type Ring = readonly Position[];

/**
 * The type parameter ties each table to its own set of classes, so a misspelt class fails to
 * compile. The layer code accepts any string here and passes the class on unchanged.
 */
export interface Area<Class extends string> {
  readonly class: Class;
  /**
   * Reaches the map from the parks only, whose table makes it required. A name on a water or
   * land-use area would be dropped, since those layers write the class alone.
   */
  readonly name?: string;
  readonly outline: Ring;
  /**
   * Each hole must lie within the outline; for the water areas the archive's test checks this
   * corner by corner. Leaving the field out means the same as an empty list.
   */
  readonly holes?: readonly Ring[];
}

/**
 * Written as the class attribute of both the road layer and the road-name layer, so one value
 * governs a way's line and its lettering.
 */
export type RoadClass = "primary" | "secondary" | "minor" | "path";

export interface Way {
  readonly class: RoadClass;
  /**
   * A way without a name appears in the road layer but not in the road-name layer.
   */
  readonly name?: string;
  /**
   * Either true or absent, never false. When present, the road feature gets the attribute brunnel
   * with the value "bridge"; otherwise it has no such attribute at all.
   */
  readonly bridge?: true;
  /**
   * Runs from the first point to the last and is not joined up like a ring. Ways meet by repeating
   * a position exactly: [14.4045, 50.0835] ends Karmelitská and starts Újezd, so moving a junction
   * means editing each way that uses it.
   */
  readonly line: readonly Position[];
}

/**
 * A named point, used for landmarks, quarters, islands and the river. Unlike an area or a way, it
 * must have a name, which becomes an attribute beside the class.
 */
export interface Label<Class extends string> {
  readonly class: Class;
  readonly name: string;
  /**
   * Longitude first, as in every position here; swapping the two numbers would compile but put the
   * label far outside the map.
   */
  readonly at: Position;
}

// ---- The Vltava ----

// The river is two polygons that meet at the edges of Karlův most's deck, so that the bridge (and the walk's
// stop in its middle) stays dry. The islands upstream of the bridge are holes in the southern part; Kampa is
// cut off by Čertovka, the mill race along its western side.

const DETSKY_OSTROV: Ring = [
  [14.4083, 50.0763],
  [14.4093, 50.0768],
  [14.4094, 50.0785],
  [14.4088, 50.0798],
  [14.4081, 50.0792],
  [14.408, 50.0775],
];

/**
 * Written counterclockwise, with a positive signed area, so the layer code reverses it when it
 * becomes a hole. It must keep clear of both banks: its westernmost corner is at 14.4085, where
 * the left bank at the same latitude is at 14.4077. The line of most Legií crosses it near
 * latitude 50.0818.
 */
const STRELECKY_OSTROV: Ring = [
  [14.4088, 50.0803],
  [14.4098, 50.0806],
  [14.4102, 50.082],
  [14.41, 50.0836],
  [14.4093, 50.0842],
  [14.4087, 50.083],
  [14.4085, 50.0815],
];

/**
 * The narrow channel on its eastern side leaves little room for changes: the island reaches
 * 14.4136 and the right bank there stands at 14.4141, a gap of 0.0005 degrees or roughly 36
 * metres. A corner moved past the bank would fail the test that keeps islands inside the river.
 */
const SLOVANSKY_OSTROV: Ring = [
  [14.4118, 50.0778],
  [14.413, 50.0776],
  [14.4136, 50.0786],
  [14.413, 50.0796],
  [14.4122, 50.0799],
  [14.4116, 50.079],
];

/**
 * Goes north along the left bank, across at the bridge and back south along the right bank, which
 * is clockwise, so the layer code reverses it. The ring closes with a straight cut at latitude
 * 50.045. That lies south of the map's bound of 50.05, so the river runs off the map instead of
 * ending on it. The two bridge points form the southern edge of the deck and belong with the first
 * and last points of the northern part.
 */
const VLTAVA_SOUTH: Ring = [
  // the left bank, Smíchov and Malá Strana, upstream to the bridge
  [14.411, 50.045],
  [14.4115, 50.052],
  [14.4118, 50.058],
  [14.4114, 50.064],
  [14.411, 50.068],
  [14.4105, 50.071],
  [14.4092, 50.0742],
  [14.408, 50.076],
  [14.4075, 50.078],
  [14.4074, 50.08],
  [14.4077, 50.0815],
  [14.408, 50.083],
  [14.4087, 50.084],
  [14.4089, 50.0855],
  // the southern edge of Karlův most
  [14.4088, 50.0863],
  [14.4134, 50.0865],
  // the right bank, Staré Město, Nové Město and Vyšehrad, back upstream
  [14.4128, 50.085],
  [14.4124, 50.084],
  [14.4122, 50.083],
  [14.4121, 50.0816],
  [14.4124, 50.0806],
  [14.4132, 50.08],
  [14.4141, 50.0793],
  [14.4141, 50.0778],
  [14.4135, 50.0762],
  [14.4131, 50.0752],
  [14.4135, 50.0735],
  [14.4145, 50.0712],
  [14.4149, 50.069],
  [14.415, 50.066],
  [14.4148, 50.064],
  [14.415, 50.06],
  [14.4155, 50.052],
  [14.4152, 50.045],
];

/**
 * The edge that closes this ring, from the last point back to the first, is the northern side of
 * the bridge deck, so neither end can move alone. At longitude 14.4088 the dry strip runs from
 * 50.0863 to 50.08642, about 13 metres, and the bridge's line passes through its middle at
 * 50.08636. In the east the ring reaches 14.452, beyond the map's bound of 14.45, so the cut end
 * stays out of sight.
 */
const VLTAVA_NORTH: Ring = [
  // the northern edge of Karlův most
  [14.4088, 50.08642],
  [14.4089, 50.0872],
  [14.4093, 50.0882],
  [14.4098, 50.0892],
  [14.411, 50.091],
  [14.413, 50.0925],
  // under Letná the river turns east
  [14.416, 50.094],
  [14.42, 50.095],
  [14.425, 50.0955],
  [14.43, 50.0962],
  [14.435, 50.0975],
  [14.44, 50.0995],
  [14.445, 50.101],
  [14.452, 50.1025],
  [14.452, 50.1002],
  [14.445, 50.0988],
  [14.44, 50.0975],
  [14.435, 50.0955],
  [14.43, 50.0942],
  [14.425, 50.0935],
  [14.42, 50.093],
  [14.418, 50.0925],
  [14.4163, 50.0917],
  [14.4155, 50.0905],
  [14.415, 50.0895],
  [14.4143, 50.088],
  [14.4135, 50.0868],
  [14.4134, 50.08662],
];

/**
 * Goes north along the western bank and returns along the eastern one, about 0.0003 degrees or 21
 * metres apart. Its ends touch the river's left bank above and below the bridge, which is what
 * makes Kampa an island. The eastern bank shares points with Kampa's park outline, such as
 * [14.4076, 50.0845], so the two should be edited together. No gap is cut here for Karlův most: a
 * walk's place on the bridge near longitude 14.4077 would count as in the river.
 */
const CERTOVKA: Ring = [
  [14.4078, 50.0831],
  [14.4073, 50.0845],
  [14.4073, 50.0858],
  [14.4077, 50.087],
  [14.4086, 50.0874],
  [14.4088, 50.0871],
  [14.408, 50.0869],
  [14.4077, 50.0858],
  [14.4076, 50.0845],
  [14.4079, 50.0834],
  [14.4081, 50.0831],
];

/**
 * Becomes one feature per entry, with the class as its only attribute. Islands show as land
 * because they are holes in the first entry, not because something is painted over the water.
 * Another island in the river therefore has to be added to that list of holes; a label alone
 * leaves it under water.
 */
export const WATER: readonly Area<"river">[] = [
  { class: "river", outline: VLTAVA_SOUTH, holes: [DETSKY_OSTROV, STRELECKY_OSTROV, SLOVANSKY_OSTROV] },
  { class: "river", outline: VLTAVA_NORTH },
  { class: "river", outline: CERTOVKA },
];

/** The river's middle, for a name that follows its course. */
export const RIVER_LINE: readonly Position[] = [
  [14.4132, 50.045],
  [14.4135, 50.06],
  [14.4128, 50.068],
  [14.4112, 50.075],
  [14.4109, 50.08],
  [14.411, 50.084],
  [14.4112, 50.087],
  [14.4125, 50.0905],
  [14.416, 50.0928],
  [14.42, 50.094],
  [14.43, 50.0952],
  [14.44, 50.0985],
  [14.452, 50.1013],
];

/**
 * The same name at three stretches, so that a view of one part of the river can still show it.
 * Each point lies between the banks: at longitude 14.43 they are at 50.0942 and 50.0962, and the
 * label is at 50.0952. The river's middle line carries the name separately, in the waterway layer.
 */
export const WATER_NAMES: readonly Label<"river">[] = [
  { class: "river", name: "Vltava", at: [14.4133, 50.061] },
  { class: "river", name: "Vltava", at: [14.4108, 50.0852] },
  { class: "river", name: "Vltava", at: [14.43, 50.0952] },
];

// ---- Green and open ground ----

export const PARKS: readonly (Area<"park" | "garden" | "cemetery"> & { readonly name: string })[] = [
  {
    class: "park",
    name: "Petřín",
    outline: [
      [14.3925, 50.084],
      [14.3935, 50.0865],
      [14.3985, 50.0872],
      [14.401, 50.0862],
      [14.4035, 50.0845],
      [14.404, 50.082],
      [14.4045, 50.08],
      [14.404, 50.0782],
      [14.399, 50.0772],
      [14.395, 50.0788],
      [14.393, 50.081],
    ],
  },
  {
    class: "park",
    name: "Kampa",
    outline: [
      [14.4079, 50.0834],
      [14.4086, 50.0841],
      [14.4088, 50.0855],
      [14.4087, 50.0862],
      [14.408, 50.0868],
      [14.4077, 50.0858],
      [14.4076, 50.0845],
    ],
  },
  {
    class: "garden",
    name: "Královská zahrada",
    outline: [
      [14.3975, 50.0928],
      [14.4005, 50.0932],
      [14.404, 50.0937],
      [14.405, 50.0948],
      [14.4, 50.0948],
      [14.3972, 50.0942],
    ],
  },
  {
    class: "garden",
    name: "Strahovská zahrada",
    outline: [
      [14.3902, 50.085],
      [14.3935, 50.0852],
      [14.3933, 50.0866],
      [14.3905, 50.0864],
    ],
  },
  {
    class: "garden",
    name: "Botanická zahrada",
    outline: [
      [14.4195, 50.07],
      [14.4212, 50.0702],
      [14.4214, 50.0726],
      [14.4194, 50.0729],
    ],
  },
  {
    class: "garden",
    name: "Valdštejnská zahrada",
    outline: [
      [14.4048, 50.0893],
      [14.4072, 50.0902],
      [14.407, 50.0912],
      [14.4046, 50.0905],
    ],
  },
  {
    class: "garden",
    name: "Vojanovy sady",
    outline: [
      [14.4068, 50.0884],
      [14.409, 50.0885],
      [14.4094, 50.0893],
      [14.4075, 50.0894],
    ],
  },
  {
    class: "park",
    name: "Letenské sady",
    outline: [
      [14.4125, 50.0945],
      [14.417, 50.0955],
      [14.423, 50.0962],
      [14.429, 50.0968],
      [14.4295, 50.0985],
      [14.423, 50.099],
      [14.416, 50.0985],
      [14.412, 50.097],
    ],
  },
  {
    class: "park",
    name: "Karlovo náměstí",
    outline: [
      [14.418, 50.078],
      [14.42, 50.0782],
      [14.4203, 50.074],
      [14.4185, 50.0738],
    ],
  },
  {
    class: "park",
    name: "Vyšehradské sady",
    outline: [
      [14.4162, 50.0646],
      [14.4168, 50.0657],
      [14.4195, 50.0664],
      [14.4228, 50.0656],
      [14.425, 50.064],
      [14.4241, 50.0618],
      [14.421, 50.0609],
      [14.4182, 50.0615],
      [14.4164, 50.063],
    ],
  },
  {
    class: "cemetery",
    name: "Vyšehradský hřbitov",
    outline: [
      [14.4168, 50.0641],
      [14.4172, 50.065],
      [14.4185, 50.0651],
      [14.4188, 50.0643],
      [14.418, 50.064],
    ],
  },
];

/**
 * Hills come first, then castle grounds, then squares, and the layer's features keep this order,
 * so the hill under Pražský hrad precedes the castle that stands on it. Only the class reaches the
 * map; the place names in the comments below are for whoever edits the shapes.
 */
export const LANDUSE: readonly Area<"castle" | "hill" | "square">[] = [
  {
    class: "hill",
    outline: [
      [14.3905, 50.0878],
      [14.3905, 50.0912],
      [14.396, 50.0926],
      [14.404, 50.0934],
      [14.4068, 50.0922],
      [14.4045, 50.09],
      [14.4, 50.089],
      [14.396, 50.0882],
    ],
  },
  {
    // Petřín, with Strahov on its western shoulder
    class: "hill",
    outline: [
      [14.386, 50.079],
      [14.387, 50.085],
      [14.39, 50.0872],
      [14.3925, 50.0874],
      [14.399, 50.0878],
      [14.404, 50.085],
      [14.405, 50.08],
      [14.404, 50.0775],
      [14.3985, 50.0765],
      [14.394, 50.077],
      [14.389, 50.0775],
    ],
  },
  {
    // Pražský hrad
    class: "castle",
    outline: [
      [14.3985, 50.0893],
      [14.3986, 50.0903],
      [14.3995, 50.0918],
      [14.403, 50.0928],
      [14.4055, 50.0925],
      [14.4057, 50.0913],
      [14.4025, 50.0902],
      [14.4, 50.0893],
    ],
  },
  {
    // the fortress of Vyšehrad, on its rock over the river
    class: "castle",
    outline: [
      [14.4158, 50.0645],
      [14.4165, 50.066],
      [14.4195, 50.0668],
      [14.423, 50.066],
      [14.4255, 50.064],
      [14.4245, 50.0615],
      [14.421, 50.0605],
      [14.418, 50.0612],
      [14.416, 50.0628],
    ],
  },
  {
    // Hradčanské náměstí
    class: "square",
    outline: [
      [14.3965, 50.0886],
      [14.3984, 50.0888],
      [14.3984, 50.0898],
      [14.3965, 50.0897],
    ],
  },
  {
    // Malostranské náměstí
    class: "square",
    outline: [
      [14.4025, 50.0873],
      [14.4045, 50.0873],
      [14.4045, 50.0887],
      [14.4028, 50.0888],
    ],
  },
  {
    // Staroměstské náměstí
    class: "square",
    outline: [
      [14.4196, 50.0872],
      [14.4212, 50.0866],
      [14.4228, 50.0872],
      [14.4226, 50.0885],
      [14.4205, 50.089],
      [14.4194, 50.0882],
    ],
  },
  {
    // Václavské náměstí
    class: "square",
    outline: [
      [14.422, 50.084],
      [14.4228, 50.0846],
      [14.4305, 50.0802],
      [14.4298, 50.0794],
    ],
  },
];

// ---- Buildings and landmarks ----

function block(west: number, south: number, east: number, north: number): Ring {
  // Starts at the south-west corner and goes counterclockwise, the direction an outer ring needs,
  // so the layer code leaves it as it is. The arguments follow the order of the map's bounds;
  // block(14.43, 50.078, 14.4318, 50.079) starts at [14.43, 50.078] and ends at [14.43, 50.079].
  return [
    [west, south],
    [east, south],
    [east, north],
    [west, north],
  ];
}

/**
 * Every footprint is a rectangle with its sides along the meridians and parallels, whatever way
 * the real building faces. The name is optional in the type, and the layer code omits the
 * attribute when it is missing or empty. The smallest, Rotunda sv. Martina, is 0.00014 degrees
 * wide: about 104 of a tile's 4096 units at zoom 16, but under 2 at zoom 10.
 */
export const BUILDINGS: readonly { readonly name?: string; readonly outline: Ring }[] = [
  { name: "Katedrála sv. Víta", outline: block(14.3997, 50.09072, 14.4015, 50.09108) },
  { name: "Národní divadlo", outline: block(14.413, 50.0807, 14.4139, 50.08135) },
  { name: "Tančící dům", outline: block(14.41385, 50.0752, 14.4143, 50.0756) },
  { name: "Rudolfinum", outline: block(14.4165, 50.0896, 14.4175, 50.0905) },
  { name: "Staroměstská radnice", outline: block(14.4203, 50.08695, 14.421, 50.0874) },
  { name: "Týnský chrám", outline: block(14.4224, 50.0874, 14.423, 50.0877) },
  { name: "Prašná brána", outline: block(14.4273, 50.0866, 14.4278, 50.087) },
  { name: "Národní muzeum", outline: block(14.43, 50.078, 14.4318, 50.079) },
  { name: "Petřínská rozhledna", outline: block(14.395, 50.08345, 14.3952, 50.08362) },
  { name: "Rotunda sv. Martina", outline: block(14.4185, 50.06364, 14.41864, 50.06374) },
  { name: "Kostel sv. Mikuláše", outline: block(14.403, 50.0877, 14.4038, 50.0884) },
  { name: "Strahovský klášter", outline: block(14.3882, 50.0862, 14.3898, 50.0872) },
  { name: "Anežský klášter", outline: block(14.424, 50.0915, 14.4255, 50.0922) },
];

/**
 * These points are kept apart from the building outlines, and nothing links the two lists, so a
 * building that moves needs its point moved by hand. Katedrála sv. Víta, for example, has its
 * point at longitude 14.40058, within its block from 14.3997 to 14.4015. Some entries have no
 * building of the same name: Staroměstský orloj falls within the block of Staroměstská radnice,
 * and Vyšehradský hřbitov is drawn as a cemetery among the parks.
 */
export const POIS: readonly Label<"landmark">[] = [
  { class: "landmark", name: "Katedrála sv. Víta", at: [14.40058, 50.0909] },
  { class: "landmark", name: "Zlatá ulička", at: [14.40394, 50.09229] },
  { class: "landmark", name: "Kostel sv. Mikuláše", at: [14.4034, 50.08805] },
  { class: "landmark", name: "Strahovský klášter", at: [14.389, 50.0867] },
  { class: "landmark", name: "Anežský klášter", at: [14.42475, 50.09185] },
  { class: "landmark", name: "Petřínská rozhledna", at: [14.3951, 50.08353] },
  { class: "landmark", name: "Staroměstský orloj", at: [14.42073, 50.087] },
  { class: "landmark", name: "Týnský chrám", at: [14.42269, 50.08755] },
  { class: "landmark", name: "Prašná brána", at: [14.42755, 50.0868] },
  { class: "landmark", name: "Rudolfinum", at: [14.417, 50.09005] },
  { class: "landmark", name: "Národní divadlo", at: [14.41341, 50.08101] },
  { class: "landmark", name: "Národní muzeum", at: [14.4309, 50.0785] },
  { class: "landmark", name: "Tančící dům", at: [14.41407, 50.07547] },
  { class: "landmark", name: "Rotunda sv. Martina", at: [14.41857, 50.06369] },
  { class: "landmark", name: "Vyšehradský hřbitov", at: [14.4178, 50.0645] },
];

/**
 * Quarters exist only as these points and have no boundary on the map. An island's label has to
 * fall on the shape drawn for it, or it would appear over water: Dětský ostrov at [14.4087,
 * 50.078] lies within its hole in the river, and Kampa at [14.4082, 50.0852] within its park.
 */
export const PLACES: readonly Label<"quarter" | "island">[] = [
  { class: "quarter", name: "Hradčany", at: [14.3935, 50.09] },
  { class: "quarter", name: "Malá Strana", at: [14.4052, 50.0858] },
  { class: "quarter", name: "Staré Město", at: [14.418, 50.085] },
  { class: "quarter", name: "Josefov", at: [14.42, 50.0908] },
  { class: "quarter", name: "Nové Město", at: [14.424, 50.079] },
  { class: "quarter", name: "Vyšehrad", at: [14.4215, 50.0628] },
  { class: "island", name: "Kampa", at: [14.4082, 50.0852] },
  { class: "island", name: "Střelecký ostrov", at: [14.4094, 50.0829] },
  { class: "island", name: "Slovanský ostrov", at: [14.4126, 50.0788] },
  { class: "island", name: "Dětský ostrov", at: [14.4087, 50.078] },
];

// ---- Streets and bridges ----

export const WAYS: readonly Way[] = [
  // Hradčany and Malá Strana
  {
    class: "minor",
    name: "Loretánská",
    line: [
      [14.3925, 50.0885],
      [14.395, 50.089],
      [14.3965, 50.0891],
    ],
  },
  {
    class: "minor",
    name: "Úvoz",
    line: [
      [14.3975, 50.0885],
      [14.395, 50.0879],
      [14.3925, 50.0877],
      [14.3902, 50.0875],
    ],
  },
  {
    class: "minor",
    name: "Nerudova",
    line: [
      [14.4029, 50.0883],
      [14.401, 50.0884],
      [14.399, 50.0886],
      [14.3975, 50.0885],
    ],
  },
  {
    class: "path",
    name: "Zámecké schody",
    line: [
      [14.403, 50.0884],
      [14.4018, 50.0889],
      [14.4008, 50.0894],
    ],
  },
  {
    class: "minor",
    name: "Mostecká",
    line: [
      [14.4043, 50.0878],
      [14.4055, 50.087],
      [14.4066, 50.08625],
    ],
  },
  {
    class: "secondary",
    name: "Karmelitská",
    line: [
      [14.4035, 50.0873],
      [14.404, 50.0855],
      [14.4045, 50.0835],
    ],
  },
  {
    class: "secondary",
    name: "Újezd",
    line: [
      [14.4045, 50.0835],
      [14.4052, 50.0818],
      [14.4058, 50.08],
      [14.4062, 50.0785],
    ],
  },
  {
    class: "secondary",
    name: "Vítězná",
    line: [
      [14.4052, 50.0818],
      [14.4068, 50.0818],
    ],
  },
  {
    class: "secondary",
    name: "Letenská",
    line: [
      [14.404, 50.0886],
      [14.406, 50.0893],
      [14.4078, 50.0899],
      [14.4092, 50.0902],
    ],
  },
  {
    class: "primary",
    name: "Nábřeží Edvarda Beneše",
    line: [
      [14.4092, 50.0902],
      [14.411, 50.0917],
      [14.4132, 50.0932],
      [14.4166, 50.0947],
      [14.42, 50.0956],
    ],
  },
  {
    class: "secondary",
    name: "Janáčkovo nábřeží",
    line: [
      [14.4068, 50.08],
      [14.407, 50.078],
      [14.4072, 50.076],
      [14.4085, 50.074],
      [14.4098, 50.0708],
    ],
  },
  {
    class: "secondary",
    name: "Hořejší nábřeží",
    line: [
      [14.4098, 50.0708],
      [14.4105, 50.068],
      [14.4108, 50.064],
      [14.411, 50.058],
    ],
  },
  {
    class: "path",
    line: [
      [14.405, 50.082],
      [14.403, 50.0818],
      [14.401, 50.0828],
      [14.399, 50.0824],
      [14.397, 50.0834],
      [14.3953, 50.0835],
    ],
  },
  // Staré Město and Josefov
  {
    class: "primary",
    name: "Smetanovo nábřeží",
    line: [
      [14.4124, 50.0817],
      [14.4126, 50.0832],
      [14.4131, 50.085],
      [14.4139, 50.0863],
    ],
  },
  {
    class: "primary",
    name: "Křižovnická",
    line: [
      [14.4139, 50.0863],
      [14.4146, 50.0878],
      [14.4156, 50.0895],
    ],
  },
  {
    class: "primary",
    name: "Dvořákovo nábřeží",
    line: [
      [14.4156, 50.0895],
      [14.4161, 50.0905],
      [14.4167, 50.0913],
      [14.418, 50.0919],
      [14.42, 50.0924],
      [14.425, 50.0929],
    ],
  },
  {
    class: "secondary",
    name: "Pařížská",
    line: [
      [14.4196, 50.0884],
      [14.4185, 50.09],
      [14.4174, 50.0917],
    ],
  },
  {
    class: "minor",
    name: "Karlova",
    line: [
      [14.414, 50.0864],
      [14.4152, 50.0863],
      [14.4163, 50.0859],
      [14.4172, 50.0862],
      [14.4183, 50.0866],
      [14.4195, 50.0866],
    ],
  },
  {
    class: "minor",
    name: "Celetná",
    line: [
      [14.4226, 50.0871],
      [14.4245, 50.087],
      [14.4262, 50.0869],
      [14.4273, 50.0868],
    ],
  },
  {
    class: "minor",
    name: "Dlouhá",
    line: [
      [14.4222, 50.0884],
      [14.4245, 50.0893],
      [14.4268, 50.0903],
    ],
  },
  {
    class: "secondary",
    name: "Revoluční",
    line: [
      [14.4282, 50.0875],
      [14.4288, 50.0895],
      [14.4293, 50.0915],
      [14.4296, 50.0936],
    ],
  },
  {
    class: "primary",
    name: "Nábřeží Ludvíka Svobody",
    line: [
      [14.425, 50.0929],
      [14.4296, 50.0936],
      [14.435, 50.0948],
    ],
  },
  // Nové Město
  {
    class: "secondary",
    name: "Na Poříčí",
    line: [
      [14.4282, 50.0875],
      [14.43, 50.0885],
      [14.434, 50.0897],
    ],
  },
  {
    class: "secondary",
    name: "Národní",
    line: [
      [14.4124, 50.0817],
      [14.415, 50.0817],
      [14.4175, 50.082],
      [14.4195, 50.0824],
      [14.4215, 50.0835],
    ],
  },
  {
    class: "secondary",
    name: "Na Příkopě",
    line: [
      [14.4225, 50.0843],
      [14.425, 50.0853],
      [14.427, 50.0864],
      [14.4282, 50.0875],
    ],
  },
  {
    class: "secondary",
    name: "Václavské náměstí",
    line: [
      [14.4224, 50.0843],
      [14.4301, 50.0798],
    ],
  },
  {
    class: "secondary",
    name: "Spálená",
    line: [
      [14.4195, 50.0824],
      [14.4196, 50.08],
      [14.4194, 50.0782],
    ],
  },
  {
    class: "secondary",
    name: "Resslova",
    line: [
      [14.4136, 50.0758],
      [14.416, 50.076],
      [14.418, 50.0762],
      [14.419, 50.0762],
    ],
  },
  {
    class: "primary",
    name: "Masarykovo nábřeží",
    line: [
      [14.4124, 50.0817],
      [14.4127, 50.0808],
      [14.4136, 50.0802],
      [14.4146, 50.0794],
      [14.4146, 50.0778],
      [14.414, 50.0763],
      [14.4136, 50.0758],
    ],
  },
  {
    class: "primary",
    name: "Rašínovo nábřeží",
    line: [
      [14.4136, 50.0758],
      [14.4135, 50.075],
      [14.4138, 50.0735],
      [14.4149, 50.0712],
      [14.4154, 50.069],
      [14.4155, 50.066],
      [14.4152, 50.064],
      [14.4154, 50.061],
      [14.4158, 50.058],
    ],
  },
  {
    class: "secondary",
    name: "Vyšehradská",
    line: [
      [14.4192, 50.074],
      [14.4183, 50.0718],
      [14.4172, 50.0695],
      [14.4162, 50.0676],
      [14.4155, 50.0672],
    ],
  },
  {
    class: "secondary",
    name: "Na Slupi",
    line: [
      [14.4205, 50.074],
      [14.4218, 50.07],
      [14.422, 50.0672],
    ],
  },
  {
    class: "path",
    line: [
      [14.4168, 50.0653],
      [14.419, 50.0656],
      [14.4215, 50.065],
      [14.424, 50.0637],
    ],
  },
  // the bridges, from Karlův most upstream and downstream
  {
    class: "path",
    name: "Karlův most",
    bridge: true,
    line: [
      [14.4066, 50.08625],
      [14.4088, 50.08636],
      [14.4114, 50.08647],
      [14.4139, 50.08658],
    ],
  },
  {
    class: "secondary",
    name: "most Legií",
    bridge: true,
    line: [
      [14.4068, 50.0818],
      [14.4124, 50.0817],
    ],
  },
  {
    class: "secondary",
    name: "Jiráskův most",
    bridge: true,
    line: [
      [14.4136, 50.0758],
      [14.4078, 50.0753],
    ],
  },
  {
    class: "secondary",
    name: "Palackého most",
    bridge: true,
    line: [
      [14.4155, 50.0712],
      [14.4098, 50.0708],
    ],
  },
  {
    class: "secondary",
    name: "Mánesův most",
    bridge: true,
    line: [
      [14.4156, 50.0895],
      [14.4092, 50.0902],
    ],
  },
  {
    class: "secondary",
    name: "Čechův most",
    bridge: true,
    line: [
      [14.4174, 50.0917],
      [14.4166, 50.095],
    ],
  },
  {
    class: "secondary",
    name: "Štefánikův most",
    bridge: true,
    line: [
      [14.4296, 50.0936],
      [14.429, 50.0969],
    ],
  },
];
