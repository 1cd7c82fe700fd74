/*
 * Makes every picture count as in the window, without an observer.
 */
import { everythingInWindow, setPictureWindow } from './pictureWindow';

setPictureWindow(everythingInWindow);
