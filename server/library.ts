import { BOOK_COLUMNS, bookRecord, type AssetRow, type BookRow } from "./bookRows";
import type { Db } from "./database";

/**
 * The books and their asset files. A user sees the published books of their own institution and the
 * published books that belong to no institution; every other book is, for them, not there at all.
 */

/** What downloading a book fetches besides its map, for `GET /api/Books/{id}/size`. */
export interface BookSize {
  /** The document's UTF-8 bytes. */
  documentBytes: number;
  /** Every file's bytes. */
  fileBytes: number;
  files: number;
  /** The document's hash, by which the size of its map is kept. */
  md5: string;
}

const OF_INSTITUTION = "(b.institution_name = '' OR b.institution_name = ?)";
const VISIBLE = `b.is_published = 1 AND ${OF_INSTITUTION}`;

/**
 * The read side, with its statements prepared once. Book lists (as JSON text, per institution) and asset
 * rows are kept in memory until another process changes the database (an import, say): every SQLite read
 * takes the database's shared lock, which costs more than the rest of such an answer.
 */
export class Library {
  private readonly listCache = new Map<string, string>();
  private readonly assetCache = new Map<number, AssetRow | undefined>();
  private seenChanges = 0;
  private readonly books;
  private readonly book;
  private readonly document;
  private readonly assets;
  private readonly asset;
  private readonly visibleThumbnail;
  private readonly size;
  private readonly institutionBook;
  private readonly institutionDocument;

  constructor(
    db: Db,
    private readonly changesElsewhere: () => number = () => 0,
  ) {
    const from = "FROM books b LEFT JOIN assets t ON t.id = b.thumbnail_asset_id";
    this.books = db.prepare<[string], BookRow>(
      `SELECT ${BOOK_COLUMNS} ${from} WHERE ${VISIBLE} ORDER BY b.id`,
    );
    this.book = db.prepare<[number, string], BookRow>(
      `SELECT ${BOOK_COLUMNS} ${from} WHERE b.id = ? AND ${VISIBLE}`,
    );
    this.document = db.prepare<[number, string], { document: string }>(
      `SELECT b.document FROM books b WHERE b.id = ? AND ${VISIBLE}`,
    );
    this.assets = db.prepare<[number], AssetRow>("SELECT * FROM assets WHERE book_id = ? ORDER BY id");
    this.asset = db.prepare<[number], AssetRow>("SELECT * FROM assets WHERE id = ?");
    this.size = db.prepare<[number, string], BookSize>(
      `SELECT length(CAST(b.document AS BLOB)) AS documentBytes,
         (SELECT COALESCE(SUM(a.size), 0) FROM assets a WHERE a.book_id = b.id) AS fileBytes,
         (SELECT COUNT(*) FROM assets a WHERE a.book_id = b.id) AS files, b.md5 AS md5
       FROM books b WHERE b.id = ? AND ${VISIBLE}`,
    );
    this.institutionBook = db.prepare<[number, string], BookRow>(
      `SELECT ${BOOK_COLUMNS} ${from} WHERE b.id = ? AND ${OF_INSTITUTION}`,
    );
    this.institutionDocument = db.prepare<[number, string], { document: string }>(
      `SELECT b.document FROM books b WHERE b.id = ? AND ${OF_INSTITUTION}`,
    );
    this.visibleThumbnail = db.prepare<[number, string], AssetRow>(
      `SELECT a.* FROM assets a JOIN books b ON b.thumbnail_asset_id = a.id WHERE a.id = ? AND ${VISIBLE}`,
    );
  }

  visibleBooks(institution: string): BookRow[] {
    return this.books.all(institution);
  }

  /** Forgets what is kept in memory, after this process itself changed the books. */
  forget(): void {
    this.listCache.clear();
    this.assetCache.clear();
  }

  private dropIfStale(): void {
    const changes = this.changesElsewhere();
    if (changes !== this.seenChanges) {
      this.listCache.clear();
      this.assetCache.clear();
      this.seenChanges = changes;
    }
  }

  /** The JSON answer of the book list: the book records' JSON form, in id order. */
  visibleBooksJson(institution: string): string {
    this.dropIfStale();
    let json = this.listCache.get(institution);
    if (json === undefined) {
      json = JSON.stringify(this.visibleBooks(institution).map((row) => bookRecord(row).toJson()));
      if (this.listCache.size >= 1000) this.listCache.clear();
      this.listCache.set(institution, json);
    }
    return json;
  }

  visibleBook(id: number, institution: string): BookRow | undefined {
    return this.book.get(id, institution);
  }

  visibleDocument(id: number, institution: string): string | undefined {
    return this.document.get(id, institution)?.document;
  }

  /**
   * A book of the institution's users, published or not: its teacher still reads the results of a book
   * withdrawn after a walk.
   */
  institutionBookRow(id: number, institution: string): BookRow | undefined {
    return this.institutionBook.get(id, institution);
  }

  institutionBookDocument(id: number, institution: string): string | undefined {
    return this.institutionDocument.get(id, institution)?.document;
  }

  /** What downloading the book fetches besides its map, document and files, before a learner decides to. */
  visibleBookSize(id: number, institution: string): BookSize | undefined {
    return this.size.get(id, institution);
  }

  assetsOf(bookId: number): AssetRow[] {
    return this.assets.all(bookId);
  }

  assetById(id: number): AssetRow | undefined {
    this.dropIfStale();
    if (this.assetCache.has(id)) return this.assetCache.get(id);
    const row = this.asset.get(id);
    if (this.assetCache.size >= 100_000) this.assetCache.clear();
    this.assetCache.set(id, row);
    return row;
  }

  /** The asset when it is the thumbnail of a book that a user of this institution sees. */
  visibleThumbnailById(id: number, institution: string): AssetRow | undefined {
    return this.visibleThumbnail.get(id, institution);
  }
}
