/*
 * Checks on real temporary folders that opening the database leaves the folder and its files to
 * their owner alone, whether they are new or were readable by others before.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "./database";

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The mask drops the file-type bits and keeps the permissions.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe("the data folder", () => {
  it.each([
    ["made by the server", false],
    ["left readable by an earlier version", true],
  ])("is the server's own, %s: the folder 700, the database and its log files 600", (_case, earlier) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tabulo-private-"));
    made.push(dataDir);
    const file = path.join(dataDir, "tabulo.sqlite");
    if (earlier) {
      fs.chmodSync(dataDir, 0o755);
      openDatabase(dataDir).db.close();
      for (const own of [dataDir, file]) fs.chmodSync(own, 0o755);
    }
    const { db } = openDatabase(dataDir);
    try {
      // A write in WAL mode makes the two log files exist. They are looked at before the close,
      // since closing the last connection normally removes them.
      db.exec("CREATE TABLE IF NOT EXISTS probe (x)");
      db.prepare("INSERT INTO probe VALUES (1)").run();
      expect(modeOf(dataDir)).toBe(0o700);
      for (const own of [file, `${file}-wal`, `${file}-shm`]) expect(modeOf(own)).toBe(0o600);
    } finally {
      db.close();
    }
  });
});
