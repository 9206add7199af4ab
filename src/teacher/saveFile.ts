/** Hands a file to the browser's downloads under the given name. */
export function saveFile(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the blob's URL by the next task; revoking it at once can cancel it in some browsers.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
