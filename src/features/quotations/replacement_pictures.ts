// Replacement pictures of quotation lines: where an upload is stored. Every picture is stored
// as JPEG (the picker re-encodes it), so the path always ends in ".jpg".

/** "quotation-items/" + item id + "-" + the upload time in milliseconds + ".jpg"; a new path per upload. */
export function replacementPicturePath(itemId: number, uploadTime: Date): string {
  return `quotation-items/${itemId}-${uploadTime.getTime()}.jpg`;
}
