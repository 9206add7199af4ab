import { JsonFields } from "./json";
import type { Integer } from "./numbers";

/** The JSON form of a book, keys in the server's order. */
export interface BookJson {
  id: Integer | null;
  name: string | null;
  description: string | null;
  numberOfAttempts: Integer | null;
  numberOfTasks: Integer | null;
  mD5: string | null;
  /** Kept exactly as received: never parsed as a date. */
  createdAt: string | null;
  updatedAt: string | null;
  state: string | null;
  isPusblished: boolean | null;
  assetThumbNailId: Integer | null;
  /** Only its presence matters: a thumbnail is fetched only when it is present. */
  image: string | null;
  language: string | null;
}

/** A book's fields as the app names them: only the JSON form keeps the server's spelling `isPusblished`. */
export type BookFields = Omit<BookJson, "isPusblished"> & { isPublished: boolean | null };

/** One book offered by the server; two records stand for the same book when their ids are equal. */
export class Book {
  id: Integer | null;
  name: string | null;
  description: string | null;
  numberOfAttempts: Integer | null;
  numberOfTasks: Integer | null;
  mD5: string | null;
  createdAt: string | null;
  updatedAt: string | null;
  state: string | null;
  isPublished: boolean | null;
  assetThumbNailId: Integer | null;
  image: string | null;
  language: string | null;
  /** The user name held when the book was downloaded; the server never sends it. */
  downloadedBy: string | null = null;

  constructor(init: Partial<BookFields> = {}) {
    this.id = init.id ?? null;
    this.name = init.name ?? null;
    this.description = init.description ?? null;
    this.numberOfAttempts = init.numberOfAttempts ?? null;
    this.numberOfTasks = init.numberOfTasks ?? null;
    this.mD5 = init.mD5 ?? null;
    this.createdAt = init.createdAt ?? null;
    this.updatedAt = init.updatedAt ?? null;
    this.state = init.state ?? null;
    this.isPublished = init.isPublished ?? null;
    this.assetThumbNailId = init.assetThumbNailId ?? null;
    this.image = init.image ?? null;
    this.language = init.language ?? null;
  }

  static fromJson(this: void, json: unknown): Book {
    const fields = JsonFields.of(json, "Book");
    return new Book({
      id: fields.integer("id"),
      name: fields.text("name"),
      description: fields.text("description"),
      numberOfAttempts: fields.integer("numberOfAttempts"),
      numberOfTasks: fields.integer("numberOfTasks"),
      mD5: fields.text("mD5"),
      createdAt: fields.text("createdAt"),
      updatedAt: fields.text("updatedAt"),
      state: fields.text("state"),
      isPublished: fields.boolean("isPusblished"),
      assetThumbNailId: fields.integer("assetThumbNailId"),
      image: fields.text("image"),
      language: fields.text("language"),
    });
  }

  toJson(): BookJson {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      numberOfAttempts: this.numberOfAttempts,
      numberOfTasks: this.numberOfTasks,
      mD5: this.mD5,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      state: this.state,
      isPusblished: this.isPublished,
      assetThumbNailId: this.assetThumbNailId,
      image: this.image,
      language: this.language,
    };
  }

  /** For log lines: "Book(id: 1, name: …, …, language: …)", absent values as null. */
  toString(): string {
    const parts = Object.entries(this.toJson()).map(([key, value]) => `${key}: ${String(value)}`);
    return `Book(${parts.join(", ")})`;
  }
}
