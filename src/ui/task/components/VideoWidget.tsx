import Box from "@mui/material/Box";
import { red } from "@mui/material/colors";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { useState } from "react";
import type { Video } from "#/model/xml/video";
import { assetProvider } from "#/providers/repositories/assetRepository";
import { useAssetFileUrl } from "../../common/useObjectUrl";
import { releaseMedia } from "./releaseMedia";

// A ref callback of its own, so that React runs it once per element: when the element goes (the view is
// closed, or the player gives way to the error display), so does its playback.
function releasedWhenRemoved(element: HTMLVideoElement | null) {
  return element === null ? undefined : () => releaseMedia(element);
}

/**
 * A video item of a slide: its label over the browser's player with its own controls, playing the current
 * book's downloaded file. A video whose file is not on the device takes no room at all.
 */
export function VideoWidget({ video }: { video: Video }) {
  const assets = useAtomValue(assetProvider);
  // Looked up once, as the view is made: the slide shows what was downloaded when it was opened.
  const [file] = useState(() => assets.getAssetFileByName(video.assetName));
  const source = useAssetFileUrl(file);
  const url = source.status === "ready" ? source.url : null;
  // Kept with the source it belongs to, so that a new source starts without the old failure.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const failed = url !== null && failedUrl === url;

  if (source.status === "missing") return null;
  return (
    <Box>
      <Typography sx={{ fontSize: 18 }}>{video.label === "" ? "video" : video.label}</Typography>
      <Box sx={{ width: "100%", aspectRatio: "16 / 9", position: "relative", bgcolor: "common.black" }}>
        {failed ? (
          <Box
            sx={{
              position: "absolute",
              inset: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <Typography sx={{ color: red.A700 }}>error</Typography>
          </Box>
        ) : (
          <video
            ref={releasedWhenRemoved}
            controls
            playsInline
            preload="metadata"
            src={url ?? undefined}
            onError={() => setFailedUrl(url)}
            style={{ display: "block", width: "100%", height: "100%" }}
          />
        )}
      </Box>
      <Divider />
    </Box>
  );
}
