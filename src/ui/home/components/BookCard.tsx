import CheckIcon from "@mui/icons-material/CheckCircle";
import WarningIcon from "@mui/icons-material/WarningAmber";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Typography from "@mui/material/Typography";
import { useAtomValue, useStore } from "jotai";
import { useEffect, useId, useState, type ReactNode } from "react";
import { downloadBookThumbnail } from "#/api/rawDownloads";
import { log } from "#/lib/log";
import type { Readiness } from "#/controllers/books/bookState";
import { logText } from "#/lib/logText";
import type { Book } from "#/model/book";
import { ResultsStatus } from "#/outbox/ResultsStatus";
import { assetProvider, readWholeFile } from "#/providers/repositories/assetRepository";
import { downloadedBooksProvider } from "#/providers/repositories/downloadedBooksRepository";
import { servicesOf, type Reader } from "#/providers/services";
import { storageKeptAtom } from "#/providers/storagePersistence";
import { cardMark } from "../cardFocus";
import { COMPLETE_BUTTON_TEXT, MAY_BE_REMOVED_TEXT, readinessStatusText, sizeText } from "../readinessText";
import { safeObjectUrl } from "../../common/safeSvg";
import { mediaTypeOf } from "../../common/useObjectUrl";
import { useLongPress } from "./useLongPress";

export const DAMAGED_CARD_TEXT = "Poškozená kniha";
export const PART_DAMAGED_TEXT = "Část dat knihy se poškodila. Stáhněte ji znovu.";
export const PART_DAMAGED_OFFLINE_TEXT =
  "Část dat knihy se poškodila. Znovu ji stáhnete, až bude připojení k internetu.";
export const DOWNLOAD_AGAIN_TEXT = "Stáhnout znovu";

// A card's badges: dark text on a light colour, readable on the darkened cover whatever the theme.
const BADGE_SX = {
  display: "flex",
  alignItems: "center",
  gap: 0.5,
  px: 1,
  borderRadius: 1,
  color: "#000000",
  fontWeight: 700,
} as const;
const WARNING_COLOUR = "#FFB74D";
/** The card's bottom: a status over the button that acts on it, beside the card's own button. */
const BOTTOM_SX = {
  position: "absolute",
  left: 8,
  right: 8,
  bottom: 8,
  // One above the other: a card is too narrow for the status and the button side by side.
  display: "flex",
  flexDirection: "column",
  alignItems: "flex-start",
  gap: 0.5,
  pointerEvents: "none",
} as const;
// Fixed colours: the card's picture and veil are dark whatever the theme.
const CARD_BUTTON_SX = {
  pointerEvents: "auto",
  minWidth: 0,
  fontWeight: 700,
  color: "#0D47A1",
  bgcolor: "#FFFFFF",
  "&:hover": { bgcolor: "#E3F2FD" },
} as const;
const READY_COLOUR = "#A5D6A7";
const RESULTS_COLOUR = "#E3F2FD";

export interface BookCardProps {
  readonly book: Book;
  /** A downloaded book whose stored content is gone or unreadable: it says so on the card. */
  readonly damaged?: boolean;
  /**
   * A downloaded book that lost part of its stored data (an answer, its record) but still opens: the card
   * says so, and offers to download it again.
   */
  readonly partlyDamaged?: boolean;
  /** Downloads the book again; not given while that cannot be done. */
  readonly onDownloadAgain?: ((book: Book) => void) | undefined;
  /** For a downloaded book: whether its files are all on the device, once that has been looked at. */
  readonly readiness?: Readiness | undefined;
  /** Offered on a book with missing files or map tiles while the device is online: fetches what is missing. */
  readonly onComplete?: ((book: Book) => void) | undefined;
  readonly onTap: (book: Book) => void;
  readonly onLongPress: (book: Book) => void;
}

/**
 * The book's cover as a downloaded asset file, when the book names one that is on the device: a
 * downloaded card needs no network for its picture.
 */
async function localCover(reader: Reader, book: Book): Promise<Uint8Array | null> {
  if (book.id === null || book.image === null) return null;
  const asset = reader
    .get(assetProvider)
    .getAssetsByBookId(book.id)
    .find((candidate) => candidate.name === book.image && candidate.path !== null && candidate.path !== "");
  if (asset?.path == null) return null;
  try {
    return await readWholeFile(servicesOf(reader).fs, asset.path);
  } catch (error) {
    log(`Cover of book ${book.id} could not be read: ${logText(error)}`);
    return null;
  }
}

/**
 * The thumbnail's object URL once its bytes have arrived; null before, without one, and after a failure.
 * The URL is released when the card goes away or shows another book.
 */
function useThumbnail(book: Book): string | null {
  const reader = useStore();
  const [thumbnail, setThumbnail] = useState<{ book: Book; url: string } | null>(null);

  useEffect(() => {
    let live = true;
    let url: string | null = null;
    localCover(reader, book)
      .then((bytes) => bytes ?? downloadBookThumbnail(reader, book))
      .then(
        (bytes) => {
          if (!live || bytes === null) return;
          url = safeObjectUrl(bytes, mediaTypeOf(book.image ?? ""));
          if (url === null) log(`Thumbnail of book ${book.id} is not a picture that can be shown.`);
          else setThumbnail({ book, url });
        },
        (error: unknown) => log(`Thumbnail of book ${book.id} could not be loaded: ${logText(error)}`),
      );
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [reader, book]);

  return thumbnail?.book === book ? thumbnail.url : null;
}

const fill = { position: "absolute", inset: 0, width: "100%", height: "100%" } as const;

/** One book: its thumbnail (or the placeholder) under a dark veil, its name in the middle. */
export function BookCard({
  book,
  damaged = false,
  partlyDamaged = false,
  onDownloadAgain,
  readiness,
  onComplete,
  onTap,
  onLongPress,
}: BookCardProps) {
  const statusId = useId();
  const { cardPlaceholderUrl } = servicesOf(useStore()).config;
  const thumbnail = useThumbnail(book);
  const [broken, setBroken] = useState<string | null>(null);
  const press = useLongPress(
    () => onTap(book),
    () => onLongPress(book),
  );
  const picture = thumbnail !== null && thumbnail !== broken ? thumbnail : cardPlaceholderUrl;
  const downloaded = useAtomValue(useAtomValue(downloadedBooksProvider).stateAtom).some(
    (candidate) => candidate.id === book.id,
  );
  const whole = readiness === undefined || (readiness.missing === 0 && readiness.mapMissing === 0);
  const mayBeRemoved = useAtomValue(storageKeptAtom) === false;

  return (
    <Card sx={{ width: 240, height: "100%", flexShrink: 0, position: "relative", borderRadius: 2 }}>
      <CardActionArea
        {...press}
        {...cardMark(book)}
        aria-describedby={(readiness !== undefined || partlyDamaged) && !damaged ? statusId : undefined}
        sx={{
          height: "100%",
          position: "relative",
          userSelect: "none",
          WebkitUserSelect: "none",
          WebkitTouchCallout: "none",
        }}
      >
        <Box
          component="img"
          src={picture}
          alt=""
          draggable={false}
          onError={() => {
            // Bytes that are no picture leave the placeholder, as a failed download does.
            if (picture === thumbnail) setBroken(thumbnail);
          }}
          sx={{ ...fill, objectFit: "cover", pointerEvents: "none" }}
        />
        <Box sx={{ ...fill, bgcolor: "rgba(0, 0, 0, 0.55)" }} />
        <Box
          sx={{
            ...fill,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 1,
            p: 2,
          }}
        >
          <Typography
            sx={{
              color: "#ffffff",
              fontSize: 16,
              fontWeight: 600,
              textAlign: "center",
              overflow: "hidden",
              display: "-webkit-box",
              WebkitLineClamp: 6,
              WebkitBoxOrient: "vertical",
              overflowWrap: "anywhere",
            }}
          >
            {String(book.name)}
          </Typography>
          {damaged && (
            <Typography sx={{ ...BADGE_SX, bgcolor: WARNING_COLOUR, fontSize: 14 }}>
              <WarningIcon aria-hidden sx={{ fontSize: 18 }} />
              {DAMAGED_CARD_TEXT}
            </Typography>
          )}
        </Box>
      </CardActionArea>
      {downloaded && (
        // Whether the learner's answers in this book have reached the teacher; beside the button, like the
        // files' status below.
        <ResultsStatus
          bookId={book.id}
          sx={{
            ...BADGE_SX,
            position: "absolute",
            top: 8,
            left: 8,
            bgcolor: RESULTS_COLOUR,
            fontSize: 13,
            whiteSpace: "nowrap",
            pointerEvents: "none",
          }}
        />
      )}
      {partlyDamaged && !damaged && (
        <CardStatus
          id={statusId}
          colour={WARNING_COLOUR}
          icon={<WarningIcon aria-hidden sx={{ fontSize: 16 }} />}
          action={
            onDownloadAgain === undefined
              ? undefined
              : { text: DOWNLOAD_AGAIN_TEXT, book, onClick: () => onDownloadAgain(book) }
          }
        >
          {onDownloadAgain === undefined ? PART_DAMAGED_OFFLINE_TEXT : PART_DAMAGED_TEXT}
        </CardStatus>
      )}
      {readiness !== undefined && !damaged && !partlyDamaged && (
        <CardStatus
          id={statusId}
          colour={whole ? READY_COLOUR : WARNING_COLOUR}
          icon={
            whole ? (
              <CheckIcon aria-hidden sx={{ fontSize: 16 }} />
            ) : (
              <WarningIcon aria-hidden sx={{ fontSize: 16 }} />
            )
          }
          // Both gaps at once take two lines on a card this narrow, and so does the browser's warning.
          wrap={(readiness.missing > 0 && readiness.mapMissing > 0) || mayBeRemoved}
          action={
            !whole && onComplete !== undefined
              ? { text: COMPLETE_BUTTON_TEXT, book, onClick: () => onComplete(book) }
              : undefined
          }
        >
          {readinessStatusText(readiness)}
          {` · ${sizeText(readiness.bytes)}`}
          {mayBeRemoved && ` · ${MAY_BE_REMOVED_TEXT}`}
        </CardStatus>
      )}
    </Card>
  );
}

interface CardStatusProps {
  readonly id: string;
  readonly colour: string;
  readonly icon: ReactNode;
  readonly wrap?: boolean;
  /** The button that acts on what the status says, named with the book for assistive technology. */
  readonly action?: { readonly text: string; readonly book: Book; readonly onClick: () => void } | undefined;
  readonly children: ReactNode;
}

/**
 * A downloaded book's status at the card's bottom, over the button that acts on it. Beside the card's
 * button, not in it: a button inside a button is out of reach for assistive technology, and the card keeps
 * the book's name as its own.
 */
function CardStatus({ id, colour, icon, wrap = true, action, children }: CardStatusProps) {
  return (
    <Box sx={BOTTOM_SX}>
      <Typography
        id={id}
        sx={{ ...BADGE_SX, bgcolor: colour, fontSize: 13, whiteSpace: wrap ? "normal" : "nowrap" }}
      >
        {icon}
        {children}
      </Typography>
      {action !== undefined && (
        <Button
          size="small"
          variant="contained"
          onClick={action.onClick}
          aria-label={`${action.text}: ${String(action.book.name)}`}
          sx={CARD_BUTTON_SX}
        >
          {action.text}
        </Button>
      )}
    </Box>
  );
}
