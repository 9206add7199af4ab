import WarningIcon from "@mui/icons-material/WarningAmber";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Typography from "@mui/material/Typography";
import { useStore } from "jotai";
import { useEffect, useState } from "react";
import { downloadBookThumbnail } from "../../../api/rawDownloads";
import { log } from "../../../app/log";
import { errorText } from "../../../controllers/errorText";
import type { Book } from "../../../model/book";
import { servicesOf } from "../../../providers/services";
import { mediaTypeOf } from "../../common/useObjectUrl";
import { useLongPress } from "./useLongPress";

export const DAMAGED_CARD_TEXT = "Poškozená kniha";

export interface BookCardProps {
  readonly book: Book;
  /** A downloaded book whose stored content is gone or unreadable: it says so on the card. */
  readonly damaged?: boolean;
  readonly onTap: (book: Book) => void;
  readonly onLongPress: (book: Book) => void;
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
    downloadBookThumbnail(reader, book).then(
      (bytes) => {
        if (!live || bytes === null) return;
        url = URL.createObjectURL(
          new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaTypeOf(book.image ?? "") }),
        );
        setThumbnail({ book, url });
      },
      (error: unknown) => log(`Thumbnail of book ${book.id} could not be loaded: ${errorText(error)}`),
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
export function BookCard({ book, damaged = false, onTap, onLongPress }: BookCardProps) {
  const { cardPlaceholderUrl } = servicesOf(useStore()).config;
  const thumbnail = useThumbnail(book);
  const [broken, setBroken] = useState<string | null>(null);
  const press = useLongPress(
    () => onTap(book),
    () => onLongPress(book),
  );
  const picture = thumbnail !== null && thumbnail !== broken ? thumbnail : cardPlaceholderUrl;

  return (
    <Card sx={{ width: 240, height: "100%", flexShrink: 0, position: "relative", borderRadius: 2 }}>
      <CardActionArea
        {...press}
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
            <Typography
              sx={{
                display: "flex",
                alignItems: "center",
                gap: 0.5,
                px: 1,
                borderRadius: 1,
                color: "#000000",
                bgcolor: "#FFB74D",
                fontSize: 14,
                fontWeight: 700,
              }}
            >
              <WarningIcon aria-hidden sx={{ fontSize: 18 }} />
              {DAMAGED_CARD_TEXT}
            </Typography>
          )}
        </Box>
      </CardActionArea>
    </Card>
  );
}
