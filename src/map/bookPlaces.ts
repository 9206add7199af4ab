import type { Location } from "../model/xml/location";
import type { QuestionSet } from "../model/xml/questionSet";
import { wrapLongitude, type Place } from "./tileRange";

/** Where a location's marker goes: the latitude clamped into [-90, 90], the longitude wrapped into [-180, 180). */
export function mapPosition(location: Location | null): Place {
  const latitude = location?.latitude ?? null;
  const longitude = location?.longitude ?? null;
  if (latitude === null || longitude === null) throw new Error("The task has no complete location.");
  return { latitude: Math.min(90, Math.max(-90, latitude)), longitude: wrapLongitude(longitude) };
}

/** The places of the book's located tasks, where the task map puts their markers. */
export function bookPlaces(document: QuestionSet | null): Place[] {
  return (document?.locationsTasks ?? []).map((task) => mapPosition(task.location));
}
