/*
 * Shows the opening page of a book: a full-size cover behind a dark panel with the book's name,
 * its introduction and a button that pushes the book's home page. The current book repository
 * supplies the document, from which both the cover's file name and the introduction's markup are
 * taken. The cover is read from the device asynchronously, so the page first appears without it
 * and renders again once the picture is ready or known to be missing. Name and introduction do not
 * wait for it.
 */
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useAtomValue, useStore } from "jotai";
import { motion } from "motion/react";
import { BOOK_HOME_ROUTE, BOOK_INTRO_ROUTE, pushPage } from "../../app/routes";
import type { QuestionSet } from "../../model/xml/questionSet";
import { assetProvider } from "../../providers/repositories/assetRepository";
import { currentBookProvider } from "../../providers/repositories/currentBookRepository";
import { servicesOf } from "../../providers/services";
import { BackButton } from "../common/BackButton";
import { BookHtml } from "../common/BookHtml";
import { useAssetFileUrl } from "../common/useObjectUrl";

/** The introduction: the first description of the first slide of the intro task, or nothing. */
export function introText(document: QuestionSet | null): string {
  // Any link of this chain may be absent, from the document down to the description, and each gap
  // ends in the empty string. The result is the raw markup; the page hands it to BookHtml for
  // display.
  return document?.intro?.questionSlides[0]?.questions?.descriptions[0]?.text ?? "";
}

/** The cover: the document's picture from the device, else the placeholder picture. */
function useCover(document: QuestionSet | null): string {
  const reader = useStore();
  // Read once per render and not watched: an asset added later is picked up only when something
  // else renders the page again.
  const file = reader.get(assetProvider).getAssetFileByName(document?.image);
  const cover = useAssetFileUrl(file);
  const placeholder = servicesOf(reader).config.introPlaceholderUrl;
  // While the bytes are read the background stays empty rather than flashing the placeholder.
  if (cover.status === "ready") return cover.url;
  // Three outcomes: the picture's URL when ready, the placeholder when missing, and an empty
  // string for any other status, on which the page leaves out the img element altogether.
  return cover.status === "missing" ? placeholder : "";
}

/**
 * Fades its children in over half a second after the given delay, in seconds. The page uses 0.15
 * for the name and 0.3 for the introduction, so they finish at 0.65 and 0.8, one shortly after the
 * other.
 */
function FadeIn({ delay, children }: { readonly delay: number; readonly children: React.ReactNode }) {
  return (
    <motion.div initial={{ opacity: 0 }} animate={{ opacity: 1 }} transition={{ duration: 0.5, delay }}>
      {children}
    </motion.div>
  );
}

/** The opened book's cover, name and introduction, with the way on to the book's home. */
export function BookIntro() {
  const repository = useAtomValue(currentBookProvider);
  // This subscription renders the page again when the repository's state changes, and the document
  // below is then looked up anew.
  const book = useAtomValue(repository.stateAtom);
  // Looked up at each build: the document repository is not watched here.
  const document = repository.currentQuestionSet;
  // Called with a null document too, since hooks must run in the same order on each render.
  const cover = useCover(document);
  // The cover comes first and is absolutely positioned; the bar and the panel are positioned as
  // well and come later, so they are painted over it. With no cover the black background shows.
  return (
    <Box
      sx={{ position: "relative", minHeight: "100%", height: "100%", overflow: "hidden", bgcolor: "#000" }}
    >
      {cover !== "" && (
        <Box
          component="img"
          src={cover}
          alt=""
          sx={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
        />
      )}
      <AppBar position="relative" elevation={0} sx={{ bgcolor: "transparent", color: "#fff" }}>
        <Toolbar>
          <BackButton />
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          position: "relative",
          mx: "auto",
          mt: "42px",
          width: "90%",
          height: "80%",
          overflowY: "auto",
          bgcolor: "rgba(0, 0, 0, 0.7)",
          color: "#fff",
          display: "flex",
          flexDirection: "column",
          px: 2,
          pb: 1,
        }}
      >
        <Box sx={{ height: 24, flexShrink: 0 }} />
        <FadeIn delay={0.15}>
          <Typography variant="h6" component="h1" sx={{ color: "#fff" }}>
            {book?.name ?? ""}
          </Typography>
        </FadeIn>
        <Box sx={{ flex: 1 }} />
        <FadeIn delay={0.3}>
          <Box sx={{ typography: "body2", color: "rgba(255, 255, 255, 0.7)" }}>
            <BookHtml html={introText(document)} />
          </Box>
        </FadeIn>
        <Box sx={{ flex: 1 }} />
        <Box sx={{ display: "flex", justifyContent: "flex-end", flexShrink: 0 }}>
          <IconButton
            aria-label="Pokračovat"
            sx={{ color: "#fff" }}
            onClick={() => pushPage(BOOK_HOME_ROUTE)}
          >
            <ArrowForwardIcon sx={{ fontSize: 35 }} />
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
}

// Links the component to its own route, whereas the button above pushes the route of the book's
// home.
BookIntro.routeName = BOOK_INTRO_ROUTE;
