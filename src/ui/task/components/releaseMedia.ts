/**
 * Stops a media element and lets go of its file. Pausing alone would keep the decoded file in memory until
 * the element is collected; taking the source away and loading nothing frees it now.
 */
export function releaseMedia(element: HTMLMediaElement): void {
  element.pause();
  element.removeAttribute("src");
  element.load();
}
