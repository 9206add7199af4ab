/*
 * Packs made-up folders with packFolder and opens the result with fflate's unzipSync, so paths and
 * bytes are compared after a full round trip. The names offered for a folder and for a zip are
 * checked separately.
 */
import { strFromU8, unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { folderBookName, packFolder, zipBookName } from "./packFolder";

/** A file as a folder picker gives it: with its path inside the chosen folder. */
function chosen(path: string, content: string | Uint8Array<ArrayBuffer>): File {
  const file = new File([content], path.split("/").pop() ?? path);
  // The File constructor takes no relative path, and a browser's own property is read-only, so the
  // path is defined on the instance.
  Object.defineProperty(file, "webkitRelativePath", { value: path });
  return file;
}

describe("packing a chosen folder", () => {
  it("stores every file under its path in the folder, bytes as they are", async () => {
    // 7 and 256 share no factor, so the first 256 bytes take every byte value once; text decoding
    // anywhere on the way would damage them.
    const picture = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);
    const files = [
      chosen("Pražská procházka/kniha.xml", '<book name="Praha"/>'),
      chosen("Pražská procházka/most.jpg", picture),
      chosen("Pražská procházka/staré/x.jpg", "deeper"),
      chosen("Pražská procházka/.DS_Store", "hidden"),
    ];
    const zip = await packFolder(files);
    expect(zip.type).toBe("application/zip");
    const bytes = new Uint8Array(await zip.arrayBuffer());
    const entries = unzipSync(bytes);
    expect(Object.keys(entries).sort()).toEqual([
      "Pražská procházka/.DS_Store",
      "Pražská procházka/kniha.xml",
      "Pražská procházka/most.jpg",
      "Pražská procházka/staré/x.jpg",
    ]);
    expect(strFromU8(entries["Pražská procházka/kniha.xml"]!)).toBe('<book name="Praha"/>');
    expect(entries["Pražská procházka/most.jpg"]).toEqual(picture);
    // Stored, not compressed: the picture's bytes stand in the archive as they are.
    expect(Buffer.from(bytes).includes(Buffer.from(picture))).toBe(true);
  });

  it.each([
    ["a folder's first segment", [chosen("kniha/kniha.xml", ""), chosen("kniha/a.jpg", "")], "kniha"],
    ["nothing chosen", [], ""],
  ])("offers as the name %s", (_, files, expected) => {
    expect(folderBookName(files)).toBe(expected);
  });

  // Only the last ".zip" goes, in either case: "kniha.zip.zip" keeps its first one.
  it.each([
    ["Staré Město.zip", "Staré Město"],
    ["KNIHA.ZIP", "KNIHA"],
    ["kniha.zip.zip", "kniha.zip"],
    ["kniha", "kniha"],
  ])("offers a zip %s as %s", (fileName, expected) => {
    expect(zipBookName(new File([], fileName))).toBe(expected);
  });
});
