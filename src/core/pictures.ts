/**
 * Picture addresses on the file server: `imgUrl` + the picture's stem + a size suffix. An empty stem
 * gives an empty address, which loads nothing and leaves the picture's placeholder in place.
 */
export type PictureSuffix = '_250.jpg' | '_320.jpg' | '_b.jpg' | 's.jpg' | '.jpg' | '';

export function pictureUrl(imgUrl: string, stem: string | undefined, suffix: PictureSuffix = ''): string {
  return stem ? imgUrl + stem + suffix : '';
}

/** The signed-in user's own head picture, with a time stamp so that a changed picture is fetched anew. */
export function ownHeadPictureUrl(imgUrl: string, stem: string, stamp: number): string {
  return `${imgUrl}${stem}s.jpg?_t=${stamp}`;
}
