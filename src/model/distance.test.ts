/*
 * Checks distances on the sphere against known lengths, and their Czech wording on both sides of
 * the switch from metres to kilometres.
 */
import { describe, expect, it } from "vitest";
import { distanceMetres, distanceText } from "./distance";

describe("distance to a task", () => {
  it("is measured along the Earth's surface", () => {
    // A minute of latitude is a nautical mile; a degree of longitude shrinks with the latitude's cosine.
    expect(
      distanceMetres({ latitude: 50, longitude: 14 }, { latitude: 50 + 1 / 60, longitude: 14 }),
    ).toBeCloseTo(1853, -1);
    expect(distanceMetres({ latitude: 60, longitude: 10 }, { latitude: 60, longitude: 11 })).toBeCloseTo(
      55_800,
      -3,
    );
    // The longitudes differ by -359.8 degrees, but the squared half-angle sine gives the same as
    // for 0.2 degrees, about 22.2 km.
    expect(distanceMetres({ latitude: 0, longitude: 179.9 }, { latitude: 0, longitude: -179.9 })).toBeCloseTo(
      22_239,
      -1,
    );
  });

  // 3 rounds to 0 and is raised to the minimum of 10, while 996 is past the 995 limit and 0.996 km
  // rounds to 1.
  it.each([
    [3, "10\u00a0m"],
    [347, "350\u00a0m"],
    [994, "990\u00a0m"],
    [996, "1\u00a0km"],
    [1240, "1,2\u00a0km"],
    [12_400, "12\u00a0km"],
  ])("of %d m reads %s", (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});
