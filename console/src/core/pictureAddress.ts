/** The address of a stored picture's full form on the file server, from its stem ('' for none). */
export const pictureAddress = (stem: string): string => (stem ? `/img${stem}.jpg` : '');
