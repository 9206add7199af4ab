/** Where in a book document something went wrong: a line (1-based) and, for content errors, the element path. */
export interface XmlPlace {
  readonly line: number;
  readonly column?: number;
  readonly path?: string;
}

/** A book document that cannot be read: not well-formed XML, or a required element missing. */
export class XmlBookError extends Error {
  override readonly name = "XmlBookError";
  readonly line: number;
  readonly column: number | undefined;
  readonly path: string | undefined;

  constructor(what: string, place: XmlPlace, options?: ErrorOptions) {
    super(`${what} (${describePlace(place)})`, options);
    this.line = place.line;
    this.column = place.column;
    this.path = place.path;
  }
}

function describePlace({ line, column, path }: XmlPlace): string {
  const position = column === undefined ? `line ${line}` : `line ${line}, column ${column}`;
  return path === undefined ? position : `at ${path}, ${position}`;
}
