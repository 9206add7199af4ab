import { Asset } from "../src/model/asset";
import { Book } from "../src/model/book";
import type { Db } from "./database";

/**
 * The rows of the books and their asset files as the database holds them, and the records the API makes of
 * them. Both the read side (library.ts) and the import (bookImport.ts) speak in these rows.
 */

export interface BookRow {
  id: number;
  name: string;
  description: string;
  number_of_attempts: number;
  number_of_tasks: number;
  md5: string;
  created_at: string;
  updated_at: string;
  is_published: number;
  language: string;
  institution_name: string;
  thumbnail_asset_id: number | null;
  thumbnail_name: string | null;
}

export interface AssetRow {
  id: number;
  book_id: number;
  name: string;
  content_type: string;
  size: number;
}

export const BOOK_COLUMNS = `b.id, b.name, b.description, b.number_of_attempts, b.number_of_tasks, b.md5, b.created_at,
  b.updated_at, b.is_published, b.language, b.institution_name, b.thumbnail_asset_id, t.name AS thumbnail_name`;

export function bookRecord(row: BookRow): Book {
  return new Book({
    id: row.id,
    name: row.name,
    description: row.description,
    numberOfAttempts: row.number_of_attempts,
    numberOfTasks: row.number_of_tasks,
    mD5: row.md5,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    state: row.is_published === 1 ? "published" : "draft",
    isPublished: row.is_published === 1,
    assetThumbNailId: row.thumbnail_asset_id,
    image: row.thumbnail_name,
    language: row.language,
  });
}

/** The server-relative URL of an asset's bytes, with its signed `sas` value. */
export function assetRecord(row: AssetRow, sas: string): Asset {
  return new Asset({ id: row.id, bookId: row.book_id, name: row.name, fetchUrl: assetUrl(row.id, sas) });
}

export function assetUrl(assetId: number, sas: string): string {
  return `/api/assets/${assetId}/download?sas=${encodeURIComponent(sas)}`;
}

export function allBooks(db: Db): (BookRow & { assets: number })[] {
  return db
    .prepare<[], BookRow & { assets: number }>(
      `SELECT ${BOOK_COLUMNS}, (SELECT COUNT(*) FROM assets a WHERE a.book_id = b.id) AS assets
       FROM books b LEFT JOIN assets t ON t.id = b.thumbnail_asset_id ORDER BY b.id`,
    )
    .all();
}
