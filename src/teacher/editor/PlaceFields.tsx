import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { lazy, memo, Suspense, useState, type ClipboardEvent } from "react";
import type { Location } from "#/model/xml/location";
import { parseCoordinate, parseCoordinates, type Coordinates } from "./bookEdits";
import type { PlacePin } from "./placeMapView";

// The map brings the map library, larger than the rest of the page: it is fetched once a task is open.
const PlaceMap = lazy(() => import("./PlaceMap"));

interface Props {
  readonly location: Location | null;
  /** A place typed into the fields. */
  readonly onChange: (place: Coordinates | null) => void;
  /** The book's located tasks, this one marked open. */
  readonly pins: readonly PlacePin[];
  /** A place set on the map: a step of its own, apart from any typing. */
  readonly onPlace: (place: Coordinates) => void;
}

const shown = (value: number | null | undefined) => (value == null ? "" : String(value));

/**
 * A task's place as two numbers. Either field takes a pasted pair ("50.0870, 14.4208") and fills both.
 * The place is stored only once both numbers read; the texts typed meanwhile stay as typed. The map below
 * sets both at once, and the fields follow it.
 */
export const PlaceFields = memo(function PlaceFields({ location, onChange, pins, onPlace }: Props) {
  const [latitude, setLatitude] = useState(shown(location?.latitude));
  const [longitude, setLongitude] = useState(shown(location?.longitude));
  // An undo changes the place from outside: the fields follow it. A place made from the texts as typed
  // leaves them alone, so "50.0" on the way to "50.08" is not turned into "50".
  const [followed, setFollowed] = useState(location);
  if (followed !== location) {
    setFollowed(location);
    if (
      parseCoordinate(latitude, 90) !== (location?.latitude ?? undefined) ||
      parseCoordinate(longitude, 180) !== (location?.longitude ?? undefined)
    ) {
      setLatitude(shown(location?.latitude));
      setLongitude(shown(location?.longitude));
    }
  }

  const typed = (nextLatitude: string, nextLongitude: string) => {
    setLatitude(nextLatitude);
    setLongitude(nextLongitude);
    const lat = parseCoordinate(nextLatitude, 90);
    const lon = parseCoordinate(nextLongitude, 180);
    if (lat !== undefined && lon !== undefined) onChange({ latitude: lat, longitude: lon });
  };

  const pasted = (event: ClipboardEvent<HTMLDivElement>) => {
    const pair = parseCoordinates(event.clipboardData.getData("text"));
    if (pair === undefined) return;
    event.preventDefault();
    typed(String(pair.latitude), String(pair.longitude));
  };

  const latitudeWrong = latitude !== "" && parseCoordinate(latitude, 90) === undefined;
  const longitudeWrong = longitude !== "" && parseCoordinate(longitude, 180) === undefined;

  return (
    <Box component="fieldset" sx={{ border: 0, p: 0, m: 0, minWidth: 0 }}>
      <Typography component="legend" variant="subtitle1" sx={{ mb: 1 }}>
        Místo úkolu
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 2, alignItems: "flex-start" }}>
        <TextField
          id="task-latitude"
          label="Zeměpisná šířka"
          value={latitude}
          onChange={(event) => typed(event.target.value, longitude)}
          onPaste={pasted}
          error={latitudeWrong}
          helperText={latitudeWrong ? "Číslo od −90 do 90" : "např. 50.0870, nebo vložte obě čísla"}
          slotProps={{ htmlInput: { inputMode: "decimal" } }}
        />
        <TextField
          id="task-longitude"
          label="Zeměpisná délka"
          value={longitude}
          onChange={(event) => typed(latitude, event.target.value)}
          onPaste={pasted}
          error={longitudeWrong}
          helperText={longitudeWrong ? "Číslo od −180 do 180" : "např. 14.4208"}
          slotProps={{ htmlInput: { inputMode: "decimal" } }}
        />
        {location !== null && (
          <Button
            sx={{ mt: 1 }}
            onClick={() => {
              setLatitude("");
              setLongitude("");
              onChange(null);
            }}
          >
            Bez místa
          </Button>
        )}
      </Box>
      <Suspense fallback={null}>
        <PlaceMap pins={pins} onPlace={onPlace} />
      </Suspense>
    </Box>
  );
});
