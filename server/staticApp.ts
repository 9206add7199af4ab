import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

/**
 * The built app, read into memory once at start. A request path is only ever looked up in this table of
 * the files found at start; it never reaches the file system. Rebuilding the app needs a restart.
 */
export interface AppFile {
  body: Buffer;
  gzip: Buffer | null;
  type: string;
  etag: string;
  cacheControl: string;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
};
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg)/;

function* walk(dir: string, prefix = ""): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const relative = prefix === "" ? entry.name : `${prefix}/${entry.name}`;
    if (entry.isDirectory()) yield* walk(path.join(dir, entry.name), relative);
    else if (entry.isFile()) yield relative;
  }
}

export function loadApp(appDir: string): Map<string, AppFile> {
  const files = new Map<string, AppFile>();
  if (!fs.existsSync(appDir)) return files;
  for (const relative of walk(appDir)) {
    const body = fs.readFileSync(path.join(appDir, ...relative.split("/")));
    const type = TYPES[path.extname(relative).toLowerCase()] ?? "application/octet-stream";
    // Vite puts content-hashed names under assets/: those never change and may be kept for good.
    const hashed = relative.startsWith("assets/");
    files.set("/" + relative.split("/").map(encodeURIComponent).join("/"), {
      body,
      gzip: COMPRESSIBLE.test(type) && body.length > 1024 ? gzipSync(body, { level: 9 }) : null,
      type,
      etag: `"${createHash("sha256").update(body).digest("base64url").slice(0, 22)}"`,
      cacheControl: hashed ? "public, max-age=31536000, immutable" : "no-cache",
    });
  }
  return files;
}

/** The file for a path: an exact file, "/" as index.html, or index.html for a page path of the app. */
export function findAppFile(files: Map<string, AppFile>, pathname: string): AppFile | undefined {
  const file = files.get(pathname === "/" ? "/index.html" : pathname);
  if (file !== undefined) return file;
  // Paths of the app's own pages have no file extension; a missing script or picture stays a 404.
  const last = pathname.slice(pathname.lastIndexOf("/") + 1);
  return last.includes(".") ? undefined : files.get("/index.html");
}
