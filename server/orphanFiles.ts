import fs from "node:fs";
import path from "node:path";
import { assetDir, type Db } from "./database";

/**
 * Asset files that no committed row names: what an import cut short (the server killed while it wrote the
 * book's files) left, and the old files of a replaced book whose removal after the commit never came.
 *
 * Every asset file is written inside the write transaction that inserts its row (library.ts), so while a
 * connection holds the database's write lock, each file either has a committed row or belongs to an import
 * that is over. The sweep holds that lock while it looks: the files of an import that another instance on
 * the same data directory is running are never half-seen, as that import holds the lock until its commit.
 */
export interface Swept {
  files: number;
  bytes: number;
}

export function sweepOrphanFiles(db: Db, dataDir: string): Swept {
  const dir = assetDir(dataDir);
  const ids = db.prepare("SELECT id FROM assets").pluck();
  return db
    .transaction((): Swept => {
      const known = new Set(ids.all() as number[]);
      const swept = { files: 0, bytes: 0 };
      for (const name of fs.readdirSync(dir)) {
        // Only the server's own names: an asset's id. Anything else someone put here is left alone.
        if (!/^[1-9]\d{0,15}$/.test(name) || known.has(Number(name))) continue;
        const file = path.join(dir, name);
        const stat = fs.lstatSync(file, { throwIfNoEntry: false });
        if (stat === undefined || !stat.isFile()) continue;
        fs.rmSync(file, { force: true });
        swept.files++;
        swept.bytes += stat.size;
      }
      return swept;
    })
    .immediate();
}
