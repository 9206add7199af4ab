import { useEffect, useState } from "react";
import type { AssetFile } from "../../providers/repositories/assetRepository";
import { safeObjectUrl } from "./safeSvg";

const TYPES: Readonly<Record<string, string>> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  avif: "image/avif",
  svg: "image/svg+xml",
  wav: "audio/wav",
  mp3: "audio/mpeg",
  ogg: "audio/ogg",
  m4a: "audio/mp4",
  aac: "audio/aac",
  mp4: "video/mp4",
  webm: "video/webm",
};

/**
 * The media type that a file name's extension stands for; "" when unknown (the browser then sniffs raster
 * pictures and media, but an SVG picture shows only when its type is given).
 */
export function mediaTypeOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : (TYPES[name.slice(dot + 1).toLowerCase()] ?? "");
}

export type ObjectUrlState =
  | { readonly status: "loading" }
  | { readonly status: "missing" }
  | { readonly status: "ready"; readonly url: string };

const LOADING: ObjectUrlState = { status: "loading" };
const MISSING: ObjectUrlState = { status: "missing" };

/**
 * An object URL for bytes read from the device, made once per `key` and released when the key changes or
 * the view goes away, so that a page of pictures does not keep its memory after it is closed. `load` giving
 * null (no such asset, or its file has gone) or failing counts as missing.
 */
export function useObjectUrl(
  key: string | null,
  load: () => Promise<Uint8Array | null>,
  type: string,
): ObjectUrlState {
  const [state, setState] = useState<{ key: string | null; value: ObjectUrlState }>({
    key,
    value: key === null ? MISSING : LOADING,
  });
  useEffect(() => {
    if (key === null) {
      setState({ key, value: MISSING });
      return;
    }
    let url: string | null = null;
    let live = true;
    setState({ key, value: LOADING });
    load().then(
      (bytes) => {
        if (!live) return;
        if (bytes === null) {
          setState({ key, value: MISSING });
          return;
        }
        url = safeObjectUrl(bytes, type);
        setState({ key, value: url === null ? MISSING : { status: "ready", url } });
      },
      () => {
        if (live) setState({ key, value: MISSING });
      },
    );
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
    // `load` is a new function at every build; the key names what it loads.
  }, [key, type]);
  // A state left from the previous key is never shown for the new one.
  return state.key === key ? state.value : key === null ? MISSING : LOADING;
}

/**
 * The object URL of a downloaded asset's file, typed by its name's extension (which the file's name keeps);
 * missing when there is no file or it cannot be read.
 */
export function useAssetFileUrl(file: AssetFile | null): ObjectUrlState {
  return useObjectUrl(
    file?.path ?? null,
    () => file?.read() ?? Promise.resolve(null),
    mediaTypeOf(file?.path ?? ""),
  );
}
