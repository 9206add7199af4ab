import { useCallback, useEffect, useRef, useState } from "react";
import { log } from "#/lib/log";
import { logText } from "#/lib/logText";
import type { DraftStore } from "./draftStore";

export interface MediaAddresses {
  /** The page's own address of a file already read, else empty, and the file is asked for. */
  readonly mediaUrl: (name: string) => string;
  readonly mediaBlob: (name: string) => Promise<Blob>;
  /** Forgets a file's address, as after its replacement: the next look reads it again. */
  readonly forget: (name: string) => void;
}

/**
 * The draft's media as the page shows them. A file is read with the teacher's session the first time it is
 * looked at (an image element cannot send the session itself) and kept as an object address until the
 * editor closes; a book's videos are not read unless something shows them.
 */
export function useMediaAddresses(store: DraftStore, draftId: number): MediaAddresses {
  const [addresses, setAddresses] = useState<ReadonlyMap<string, string>>(new Map());
  const asked = useRef(new Map<string, Promise<Blob>>());
  const made = useRef<string[]>([]);

  useEffect(
    () => () => {
      for (const address of made.current) URL.revokeObjectURL(address);
      made.current = [];
      asked.current.clear();
    },
    [store, draftId],
  );

  const mediaBlob = useCallback(
    (name: string): Promise<Blob> => {
      let reading = asked.current.get(name);
      if (reading === undefined) {
        reading = store.mediaBlob(draftId, name);
        asked.current.set(name, reading);
        // A failed read may be tried again by the next look.
        reading.catch(() => asked.current.delete(name));
      }
      return reading;
    },
    [store, draftId],
  );

  const mediaUrl = useCallback(
    (name: string): string => {
      const address = addresses.get(name);
      if (address !== undefined) return address;
      if (!asked.current.has(name)) {
        mediaBlob(name).then(
          (blob) => {
            const address = URL.createObjectURL(blob);
            made.current.push(address);
            setAddresses((before) => new Map(before).set(name, address));
          },
          (error: unknown) => log(`The draft's file ${name} could not be read: ${logText(error)}`),
        );
      }
      return "";
    },
    [addresses, mediaBlob],
  );

  const forget = useCallback((name: string) => {
    asked.current.delete(name);
    setAddresses((before) => {
      if (!before.has(name)) return before;
      const after = new Map(before);
      after.delete(name);
      return after;
    });
  }, []);

  return { mediaUrl, mediaBlob, forget };
}
