/**
 * The one-line caption of a work tile, "name-author": a part that is missing or blank is left out
 * together with its dash, so a work without an artist reads as its name alone.
 */
export function workCaption(name: string | undefined, author: string | undefined): string {
  return [name, author]
    .map((part) => part ?? '')
    .filter((part) => part.trim() !== '')
    .join('-');
}
