/**
 * The import's messages in Czech, as the teacher reads them: each says what the command line says in English
 * for the same check. Where the book's parser explains a fault, its own English words follow the Czech
 * sentence, marked as such, since they name the place and the fault exactly.
 */
import type { ActiveSvgContent, ImportMessage, SvgFault } from "../model/importMessage";
import { formatCount } from "./format";

const MB = 1024 * 1024;

/** Whole megabytes, rounded up as the command line rounds them, so both name the same figure. */
const megabytes = (bytes: number) => `${Math.ceil(bytes / MB).toLocaleString("cs-CZ")}\u00a0MB`;

const files = (count: number) => formatCount(count, "soubor", "soubory", "souborů");

/**
 * Each phrase continues "je to obrázek SVG s", so it stands in the instrumental case. The Record
 * type demands a phrase for every kind of content.
 */
const SVG_CONTENT: Readonly<Record<ActiveSvgContent, string>> = {
  script: "prvkem <script>",
  foreignObject: "prvkem <foreignObject>",
  eventHandler: "atributem, který obsluhuje událost (on…)",
  javascriptUrl: "adresou javascript:",
};

/**
 * The detail closes the message and gets no full stop, so the parser's words stay exactly as they
 * came.
 */
const parserDetail = (detail: string) => `Podrobnosti (anglicky): ${detail}`;

/** Why an SVG picture was refused, after "je to obrázek SVG, který". */
function svgFault(fault: SvgFault, detail: string): string {
  // Each branch returns the rest of the sentence with its own ending, because importText adds
  // nothing after it. What detail holds depends on the fault: an encoding, an element, an
  // attribute, an address or the parser's explanation.
  switch (fault) {
    // An empty detail means there is no encoding to name, only bytes that are not UTF-8; with
    // "UTF-16" the sentence names that encoding instead.
    case "encoding":
      return detail === ""
        ? "obsahuje bajty, jež nejsou v kódování UTF-8; obrázky se čtou jen v UTF-8. Uložte ho v UTF-8."
        : `je v kódování ${detail}; obrázky se čtou jen v UTF-8. Uložte ho v UTF-8.`;
    // The detail is not used for this fault, as the sentence already says what has to go.
    case "entities":
      return "má v DOCTYPE vlastní deklarace (entity, atributy), které import nečte. Uložte ho bez nich.";
    case "notWellFormed":
      return `není správně utvořeným XML. ${parserDetail(detail)}`;
    case "notSvg":
      return `má kořenový prvek <${detail}>, a ne <svg> ze jmenného prostoru SVG.`;
    case "htmlElement":
      return `obsahuje prvek HTML <${detail}>, jenž by mohl spustit skript nebo načíst stránku.`;
    // Here an empty detail stands for an element in no namespace, which needs other words, since
    // there is nothing to put after "jmenný prostor".
    case "namespace":
      return detail === ""
        ? "obsahuje prvek bez jmenného prostoru, který aplikace nezobrazí."
        : `používá jmenný prostor ${detail}, který aplikace nezná.`;
    case "element":
      return `obsahuje prvek <${detail}>, který aplikace nezobrazí.`;
    case "attribute":
      return `obsahuje atribut ${detail}, který aplikace nezobrazí.`;
    case "outsideReference":
      return `odkazuje na ${detail}, což není část obrázku ani soubor knihy.`;
    case "instruction":
      return `obsahuje instrukci <?${detail}?>, která by mohla načíst styly.`;
  }
}

/**
 * Picks the sentence by the message's code, which also tells TypeScript which fields the message
 * has. The result is plain text, not markup: names go in unescaped and "<script>" or "<svg>" are
 * literal characters, so it has to be shown as text. There is no default, so under strict type
 * checks a new code must get its case here.
 */
export function importText(message: ImportMessage): string {
  switch (message.code) {
    // No files gets its own wording; formatCount would give "má 0 souborů".
    case "imported":
      return message.files === 0
        ? `Kniha ${message.bookId} „${message.name}“ je importovaná, nemá žádné soubory.`
        : `Kniha ${message.bookId} „${message.name}“ je importovaná, má ${files(message.files)}.`;
    case "documentNotPublished":
      return 'Dokument knihy neuvádí isPublished="true": žáci ji neuvidí, dokud ji nezveřejníte.';
    case "missingFile":
      return `Varování: dokument odkazuje na soubor ${message.file}, který ve složce chybí.`;
    case "hiddenFileReferenced":
      return (
        `Varování: dokument odkazuje na soubor ${message.file}, který nebyl importován: jméno začínající ` +
        `tečkou označuje skrytý soubor a skryté soubory se vynechávají. Přejmenujte soubor, aby se importoval.`
      );
    case "remoteSource":
      return (
        `Varování: úkol „${message.task}“ ukazuje ${message.address} z internetu. Stažená kniha se ` +
        `k internetu nepřipojuje: aplikace místo toho ukáže poznámku. Přidejte raději soubor do knihy.`
      );
    case "hiddenFilesLeftOut":
      return `Vynechané skryté soubory (jejich jména začínají tečkou): ${message.files.join(", ")}.`;
    case "folderUnreadable":
      return `Složku ${message.folder} nelze přečíst. ${parserDetail(message.detail)}`;
    // The singular is passed because formatCount takes all three forms. A count of 2 ends the
    // sentence with "obsahuje 2 takové soubory.", 5 with "obsahuje 5 takových souborů."
    case "documentCount":
      return (
        `Složka ${message.folder} musí obsahovat právě jeden soubor .xml, dokument knihy; ` +
        (message.count === 0
          ? "neobsahuje žádný."
          : `obsahuje ${formatCount(message.count, "takový soubor", "takové soubory", "takových souborů")}.`)
      );
    case "unusableFileName":
      return (
        `Se jménem souboru ${JSON.stringify(message.name)} nelze pracovat. Přejmenujte ho: jméno nesmí ` +
        `obsahovat řídicí znaky ani mít víc než 200 znaků.`
      );
    case "fileTwice":
      return `Archiv obsahuje soubor ${message.name} dvakrát.`;
    case "fileNamesClash":
      return (
        `Archiv obsahuje soubory ${message.name} a ${message.other}, jejichž jména se liší jen velikostí ` +
        `písmen nebo zápisem diakritiky: mnohé systémy je považují za jeden soubor. Jeden z nich přejmenujte.`
      );
    case "notZip":
      return "Nahraný soubor není čitelný archiv ZIP.";
    // Both sizes are rounded up, so with a limit of whole megabytes a file past it never seems to
    // fit: one byte over 1 MB reads as 2 MB against 1 MB.
    case "fileTooLarge":
      return (
        `Soubor ${message.file} nebyl importován: má ${megabytes(message.bytes)} a soubor knihy smí mít ` +
        `nejvýš ${megabytes(message.limitBytes)} (TABULO_MAX_FILE_MB). Zmenšete ho, nebo požádejte ` +
        `správce serveru o vyšší limit.`
      );
    case "bookTooLarge":
      return (
        `Kniha nebyla importována: dokument a soubory mají dohromady ${megabytes(message.bytes)} a kniha ` +
        `smí mít nejvýš ${megabytes(message.limitBytes)} (TABULO_MAX_BOOK_MB). Každý žák si ji stahuje celou.`
      );
    case "tooManyFiles":
      return (
        `Kniha nebyla importována: kromě dokumentu obsahuje ${message.files} souborů a kniha jich smí mít ` +
        `nejvýš ${message.limit} (TABULO_MAX_BOOK_FILES). Telefon každého žáka si stahuje každý z nich.`
      );
    // This message carries the limit but no size of the upload, so only the limit can be named.
    case "uploadTooLarge":
      return (
        `Kniha nebyla importována: nahrávaný soubor je větší, než smí být celá kniha, ` +
        `${megabytes(message.limitBytes)} (TABULO_MAX_BOOK_MB).`
      );
    case "documentTooLarge":
      return `Dokument ${message.file} je větší než ${megabytes(message.limitBytes)}.`;
    case "documentEncoding":
      return (
        `Dokument ${message.file} nebyl importován: jeho kódování nelze přečíst, čte se jen UTF-8 ` +
        `a UTF-16. ${parserDetail(message.detail)}`
      );
    // The sentence is put together from two independent choices: the place, with or without a
    // column, and the fault, which the path decides.
    case "documentInvalid": {
      const place =
        message.column === null
          ? `řádek ${message.line}`
          : `řádek ${message.line}, sloupec ${message.column}`;
      // A null path means the XML itself is malformed. A path such as book/task[2]/location means
      // the document was read but lacks that part, and the path then stands before the line.
      const fault =
        message.path === null
          ? `není to správně utvořené XML (${place})`
          : `chybí v něm povinná část (${message.path}, ${place})`;
      return `Dokument ${message.file} nebyl importován: ${fault}. ${parserDetail(message.detail)}`;
    }
    case "badBookName":
      return `Zadejte název knihy o 1 až ${message.maxLength} znacích.`;
    case "activeSvg":
      return (
        `Soubor ${message.file} nebyl importován: je to obrázek SVG s ${SVG_CONTENT[message.content]}, ` +
        `takže by mohl spustit skript.`
      );
    // No full stop follows, because svgFault ends its own clause; where it closes with the
    // parser's words, a full stop here would be added to them.
    case "svgRefused":
      return `Soubor ${message.file} nebyl importován: je to obrázek SVG, který ${svgFault(message.fault, message.detail)}`;
    case "noBookToReplace":
      return `Kniha ${message.bookId}, kterou měl import nahradit, mezi knihami vaší instituce není.`;
    case "noInstitution":
      return "Učitel bez instituce nemůže importovat knihy: viděli by je všichni uživatelé.";
    // The sentence says only that there are warnings. The list in message.warnings is not written
    // out here, so a caller that wants them shown has to turn them into text separately.
    case "publishedBookWarned":
      return (
        `Kniha ${message.bookId} nebyla nahrazena: je zveřejněná a její nová verze hlásí varování, ` +
        `se kterými by se žáci setkali bez vašeho vědomí. Žáci mají dál dosavadní verzi.`
      );
  }
}
