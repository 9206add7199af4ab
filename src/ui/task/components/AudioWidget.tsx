import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import StopIcon from "@mui/icons-material/Stop";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { red } from "@mui/material/colors";
import Divider from "@mui/material/Divider";
import Stack from "@mui/material/Stack";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useStore } from "jotai";
import { motion } from "motion/react";
import { useEffect, useRef, useState } from "react";
import { log } from "#/lib/log";
import { readWholeFile } from "#/providers/repositories/assetRepository";
import { servicesOf } from "#/providers/services";
import { mediaTypeOf, useObjectUrl } from "../../common/useObjectUrl";
import { releaseMedia } from "./releaseMedia";

const ICON_SECONDS = 0.3;

/** Play (0) turning into pause (1): the two symbols cross-fade while turning a quarter. */
function PlayPauseIcon({ progress }: { progress: 0 | 1 }) {
  const layer = { position: "absolute", inset: 0, display: "flex" } as const;
  const transition = { duration: ICON_SECONDS };
  return (
    <Box
      component="span"
      data-symbol={progress === 1 ? "pause" : "play"}
      sx={{ position: "relative", display: "inline-flex", width: 24, height: 24 }}
    >
      <motion.span
        style={layer}
        initial={false}
        animate={{ opacity: 1 - progress, rotate: progress * 90 }}
        transition={transition}
      >
        <PlayArrowIcon />
      </motion.span>
      <motion.span
        style={layer}
        initial={false}
        animate={{ opacity: progress, rotate: (progress - 1) * 90 }}
        transition={transition}
      >
        <PauseIcon />
      </motion.span>
    </Box>
  );
}

function stop(player: HTMLAudioElement): void {
  player.pause();
  player.currentTime = 0;
}

/** An audio item of a slide: its caption with play/pause and stop, playing the downloaded file at `path`. */
// White labels fall short of a readable contrast on the app's blue and on this red; dark ones do not.
const DARK_LABEL = "rgba(0, 0, 0, 0.87)";

export function AudioWidget({ path, caption }: { path: string; caption: string | null }) {
  const { fs } = servicesOf(useStore());
  const source = useObjectUrl(path, () => readWholeFile(fs, path), mediaTypeOf(path));
  const player = useRef<HTMLAudioElement>(null);
  const [playing, setPlaying] = useState(false);
  const { palette } = useTheme();
  const stopPalette = palette.augmentColor({ color: { main: red[500] } });

  useEffect(() => {
    const element = player.current;
    if (element === null) return;
    return () => releaseMedia(element);
  }, []);

  const onPlayPressed = () => {
    const element = player.current;
    if (element === null) return;
    if (playing) {
      element.pause();
    } else {
      // Called within the tap, which is what lets a phone's browser start sound. A start that fails leaves
      // the buttons as they are; a pause that cuts a pending start short is not worth a line.
      void element.play().catch((error: unknown) => {
        if (!(error instanceof DOMException && error.name === "AbortError")) {
          log(`Could not play ${path}: ${String(error)}`);
        }
      });
    }
    setPlaying(!playing);
  };

  const onStopPressed = () => {
    if (player.current !== null) stop(player.current);
    setPlaying(false);
  };

  return (
    <Box>
      <Typography sx={{ fontSize: 18 }}>
        {caption === null || caption === "" ? "Nahrávka" : caption}
      </Typography>
      <audio
        ref={player}
        preload="auto"
        src={source.status === "ready" ? source.url : undefined}
        onEnded={(event) => {
          setPlaying(false);
          stop(event.currentTarget);
        }}
      />
      <Stack direction="row" spacing={2} sx={{ justifyContent: "center", my: 1 }}>
        <Button
          variant="contained"
          startIcon={<PlayPauseIcon progress={playing ? 1 : 0} />}
          onClick={onPlayPressed}
          sx={{ color: DARK_LABEL }}
        >
          {playing ? "pause" : "play"}
        </Button>
        <Button
          variant="contained"
          startIcon={<StopIcon />}
          onClick={onStopPressed}
          sx={{
            bgcolor: stopPalette.main,
            color: DARK_LABEL,
            "&:hover": { bgcolor: stopPalette.dark },
          }}
        >
          Stop
        </Button>
      </Stack>
      <Divider />
    </Box>
  );
}
