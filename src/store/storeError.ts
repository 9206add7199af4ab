/**
 * Every failure of the record store. Messages that the file format fixes are kept word for word in
 * `StoreMessages`, so that callers and tests can rely on them.
 */
export class StoreError extends Error {
  override readonly name = "StoreError";
}

export const StoreMessages = {
  notEnoughBytes: "Not enough bytes available.",
  unsupportedKeyType: "Unsupported key type. Frame might be corrupted.",
  boxClosed: "Box has already been closed.",
  compactEof: "Could not compact box: Unexpected EOF.",
  unknownWriteType: (typeName: string) =>
    `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`,
  unknownReadTag: (tag: number) =>
    `Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`,
} as const;
