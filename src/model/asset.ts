import { JsonFields } from "./json";
import type { Integer } from "./numbers";

/** The JSON form of an asset, keys in the server's order. */
export interface AssetJson {
  id: Integer | null;
  bookId: Integer | null;
  /** The content document refers to assets by this name. */
  name: string | null;
  /** Server-relative path, with its query if any, from which the file's bytes are fetched. */
  fetchUrl: string | null;
}

/** One media file of a book. */
export class Asset {
  id: Integer | null;
  bookId: Integer | null;
  name: string | null;
  fetchUrl: string | null;
  /** The local copy: absent until the download step sets it, "" when that download failed. */
  path: string | null = null;

  constructor(init: Partial<AssetJson> = {}) {
    this.id = init.id ?? null;
    this.bookId = init.bookId ?? null;
    this.name = init.name ?? null;
    this.fetchUrl = init.fetchUrl ?? null;
  }

  static fromJson(this: void, json: unknown): Asset {
    const fields = JsonFields.of(json, "Asset");
    return new Asset({
      id: fields.integer("id"),
      bookId: fields.integer("bookId"),
      name: fields.text("name"),
      fetchUrl: fields.text("fetchUrl"),
    });
  }

  setPath(path: string): void {
    this.path = path;
  }

  toJson(): AssetJson {
    return { id: this.id, bookId: this.bookId, name: this.name, fetchUrl: this.fetchUrl };
  }
}
