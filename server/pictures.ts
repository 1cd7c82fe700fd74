/**
 * The file server's store: one original per picture, with its size forms generated once and cached.
 * Stems begin with "/" and have no suffix ("/works/3f9a…"); the forms are stem + "_250.jpg",
 * "_320.jpg", "_b.jpg", "s.jpg", ".jpg", or the stem itself.
 */
export interface PictureStore {
  /** Decodes the bytes as a picture (refusing anything that is not one), stores it under a fresh stem in `folder`. */
  add(folder: string, bytes: Buffer): Promise<string>;
  /** Stores a picture under a given stem (demo content, head pictures). */
  put(stem: string, bytes: Buffer): Promise<void>;
  /** Removes a stored picture and its cached forms. */
  remove(stem: string): Promise<void>;
}
