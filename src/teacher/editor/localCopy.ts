/**
 * The browser's copy of a draft's latest state, kept at every change until the server has it, so that a
 * reload, a closed tab or a lost network loses nothing the teacher typed. One copy per draft, in local
 * storage (it must outlive the tab), with the version the changes were made from: a copy made from an
 * older version than the server's is another teacher's work crossing this one, and is said to be.
 */

export interface LocalCopy {
  readonly baseVersion: number;
  readonly name: string;
  readonly document: string;
  /** When it was kept, as an ISO time. */
  readonly keptAt: string;
}

/** Where the copies are kept: the browser's local storage, or a map in tests. */
export interface CopyStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const key = (draftId: number) => `tabulo.editor.draft.${draftId}`;

function browserStorage(): CopyStorage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

export interface LocalCopies {
  read(draftId: number): LocalCopy | undefined;
  /** False when the browser refused it (storage full or switched off): the page then says so. */
  keep(draftId: number, copy: LocalCopy): boolean;
  forget(draftId: number): void;
}

export function localCopies(storage: CopyStorage | undefined = browserStorage()): LocalCopies {
  return {
    read(draftId) {
      try {
        const text = storage?.getItem(key(draftId));
        if (text == null) return undefined;
        const value = JSON.parse(text) as Partial<LocalCopy> | null;
        if (
          typeof value?.baseVersion !== "number" ||
          typeof value.name !== "string" ||
          typeof value.document !== "string" ||
          typeof value.keptAt !== "string"
        ) {
          return undefined;
        }
        return value as LocalCopy;
      } catch {
        // Unreadable: another version's layout or a damaged entry; the server's copy stands.
        return undefined;
      }
    },
    keep(draftId, copy) {
      if (storage === undefined) return false;
      try {
        storage.setItem(key(draftId), JSON.stringify(copy));
        return true;
      } catch {
        return false;
      }
    },
    forget(draftId) {
      try {
        storage?.removeItem(key(draftId));
      } catch {
        // Nothing to forget where nothing could be kept.
      }
    },
  };
}

/** A map-backed storage, for tests and for a browser that refuses its own. */
export function memoryCopyStorage(): CopyStorage & { readonly entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: (name) => entries.get(name) ?? null,
    setItem: (name, value) => void entries.set(name, value),
    removeItem: (name) => void entries.delete(name),
  };
}

export interface OfferedCopy {
  readonly copy: LocalCopy;
  /** The server's draft was saved elsewhere after the copy's changes began: restoring it replaces those. */
  readonly crossed: boolean;
}

/**
 * The kept copy worth offering when a draft is opened: one whose content differs from what the server
 * holds. A copy of the very text the server has is a save that went through before the page could forget it.
 */
export function offeredCopy(
  draft: { readonly version: number; readonly name: string; readonly document: string },
  copy: LocalCopy | undefined,
): OfferedCopy | undefined {
  if (copy === undefined) return undefined;
  if (copy.document === draft.document && copy.name === draft.name) return undefined;
  return { copy, crossed: copy.baseVersion < draft.version };
}
