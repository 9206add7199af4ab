/**
 * The import's messages in English, as the command line prints them and as the API's `message` texts say
 * them; the teacher's page gets the same messages as values and writes them in Czech.
 */
import type { ActiveSvgContent, ImportMessage, SvgFault } from "../src/model/importMessage";

/** A book the import refuses: nothing of it is stored. The refusal is a value too, for the teacher's page. */
export class ImportError extends Error {
  /**
   * Replaces the inherited "Error" in printed errors, and gives the field a literal type.
   */
  override readonly name = "ImportError";
  constructor(
    readonly refusal: ImportMessage,
    options?: ErrorOptions,
  ) {
    // The sentence becomes the ordinary error message, so code that only prints errors stays
    // readable, while `refusal` keeps the code and values for other wordings. `options` can carry
    // the underlying cause.
    super(inEnglish(refusal), options);
  }
}

const MB = 1024 * 1024;

/**
 * Rounds up, so that a size just over a whole-megabyte limit never reads as equal to it: one byte
 * more than 20 MB is shown as 21 MB, against a limit of 20 MB.
 */
function megabytes(bytes: number): string {
  return `${Math.ceil(bytes / MB)} MB`;
}

/**
 * The Record type makes the compiler ask for a phrase for every kind of content. Each phrase has
 * its own article, since it follows "an SVG picture with".
 */
const SVG_CONTENT: Readonly<Record<ActiveSvgContent, string>> = {
  script: "a <script> element",
  foreignObject: "a <foreignObject> element",
  eventHandler: "an event handler attribute",
  javascriptUrl: "a javascript: address",
};

/** Why an SVG picture was refused, after "it is an SVG picture that". */
function svgFault(fault: SvgFault, detail: string): string {
  // Each phrase starts with a verb and ends without a full stop, because the `svgRefused` message
  // puts words before it and adds the stop. With no default branch, strict null checking reports a
  // fault that has no case here.
  switch (fault) {
    case "encoding":
      return detail === ""
        ? "holds bytes that are not UTF-8; a picture is read only in UTF-8. Save it as UTF-8"
        : `is in ${detail}; a picture is read only in UTF-8. Save it as UTF-8`;
    case "entities":
      return "has a DOCTYPE with declarations of its own (entities, attributes), which the import does not read. Save it without them";
    case "notWellFormed":
      return `is not well-formed XML: ${detail}`;
    case "notSvg":
      return `has the root element <${detail}>, not the <svg> of the SVG namespace`;
    case "htmlElement":
      return `holds the HTML element <${detail}>, which could run script or load a page`;
    case "namespace":
      return detail === ""
        ? "holds an element of no namespace, which the app does not show"
        : `uses the namespace ${detail}, which the app does not know`;
    case "element":
      return `holds the element <${detail}>, which the app does not show`;
    case "attribute":
      return `holds the attribute ${detail}, which the app does not show`;
    case "outsideReference":
      return `refers to ${detail}, which is neither a part of the picture nor a file of the book`;
    case "instruction":
      return `holds the processing instruction <?${detail}?>, which could load a style sheet`;
  }
}

/**
 * The code narrows the message to one shape, so each case can read only the fields that shape has.
 * ImportError calls this while it is being constructed, so a new code needs its sentence here
 * before it can be thrown.
 */
export function inEnglish(message: ImportMessage): string {
  switch (message.code) {
    case "imported":
      return `Imported book ${message.bookId}: ${message.name} (${message.files} media files).`;
    case "documentNotPublished":
      return 'Its document does not say isPublished="true": users will not see it.';
    case "missingFile":
      return `Warning: the document refers to ${message.file}, which the folder lacks.`;
    case "hiddenFileReferenced":
      return (
        `Warning: the document refers to ${message.file}, which was not imported: a name beginning with "." ` +
        `marks a hidden file, and hidden files are left out. Rename the file to import it.`
      );
    case "remoteSource":
      return (
        `Warning: task "${message.task}" shows ${message.address} from the internet. A downloaded book does ` +
        `not reach the internet: the app shows a note in its place. Add the file to the book instead.`
      );
    // One message lists all the files left out, whereas `hiddenFileReferenced` names a single file
    // that the document needs.
    case "hiddenFilesLeftOut":
      return `Left out as hidden files (their names begin with "."): ${message.files.join(", ")}.`;
    case "folderUnreadable":
      return `Cannot read the folder ${message.folder}: ${message.detail}`;
    case "documentCount":
      return (
        `The folder ${message.folder} must hold exactly one .xml file, the book document; ` +
        `it holds ${message.count}.`
      );
    // JSON.stringify puts the name in quotes and escapes control characters, so a name with a line
    // break still prints on one line.
    case "unusableFileName":
      return `Unusable file name: ${JSON.stringify(message.name)}`;
    case "fileTwice":
      return `The archive holds ${message.name} twice.`;
    // Examples are "Map.png" beside "map.png", or an é stored as one character beside an e
    // followed by a combining accent.
    case "fileNamesClash":
      return (
        `The archive holds ${message.name} and ${message.other}, names that differ only in case or in how ` +
        `their accents are written: many systems take them for one file. Rename one of them.`
      );
    case "notZip":
      return "The upload is not a zip archive that can be read.";
    case "fileTooLarge":
      return (
        `${message.file} was not imported: it is ${megabytes(message.bytes)}, and a book's file may be at most ` +
        `${megabytes(message.limitBytes)} (TABULO_MAX_FILE_MB). Make it smaller, or raise the limit.`
      );
    case "bookTooLarge":
      return (
        `The book was not imported: its document and files come to ${megabytes(message.bytes)}, and a book ` +
        `may be at most ${megabytes(message.limitBytes)} (TABULO_MAX_BOOK_MB). Every learner downloads all of it.`
      );
    case "tooManyFiles":
      return (
        `The book was not imported: it holds ${message.files} files besides its document, and a book may ` +
        `hold at most ${message.limit} (TABULO_MAX_BOOK_FILES). Every learner's phone fetches each of them.`
      );
    // Gives only the limit, unlike `bookTooLarge`, which also tells the size reached.
    case "uploadTooLarge":
      return (
        `The book was not imported: the upload is larger than a book may be, ` +
        `${megabytes(message.limitBytes)} (TABULO_MAX_BOOK_MB).`
      );
    case "documentTooLarge":
      return `${message.file} is larger than ${megabytes(message.limitBytes)}.`;
    // Both codes share one sentence; the detail tells the reader what was wrong.
    case "documentEncoding":
    case "documentInvalid":
      return `${message.file} was not imported: ${message.detail}`;
    case "badBookName":
      return `Give the book a name of 1 to ${message.maxLength} characters.`;
    case "activeSvg":
      return (
        `${message.file} was not imported: it is an SVG picture with ${SVG_CONTENT[message.content]}, ` +
        `which could run script.`
      );
    // For the fault "element" with the detail "video", the sentence ends "it is an SVG picture
    // that holds the element <video>, which the app does not show."
    case "svgRefused":
      return `${message.file} was not imported: it is an SVG picture that ${svgFault(message.fault, message.detail)}.`;
    case "noBookToReplace":
      return `There is no book with id ${message.bookId} to replace.`;
    case "noInstitution":
      return "A teacher of no institution cannot import books: every user would see them.";
    // The warnings are messages themselves, so each goes through this same function and the
    // results are joined by spaces as whole sentences. `map` also passes an index and the array,
    // which are ignored now but would land in any further parameter added to inEnglish.
    case "publishedBookWarned":
      return (
        `Book ${message.bookId} was not replaced: it is published, and its new version has warnings that its ` +
        `learners would meet unseen: ${message.warnings.map(inEnglish).join(" ")} Send it again with ` +
        `confirm=warnings to replace it all the same.`
      );
  }
}
