/** Navigation contract of the view stack. */

export type ScreenParams = Record<string, string>;

export interface ScreenEntry {
  /** Unique per opened instance; a second opening of the same screen gets a new key. */
  readonly key: number;
  readonly id: string;
  readonly params: ScreenParams;
}

/** The three tab views of the shell, and the start stage's single view. */
export type ViewName = 'home' | 'gallery' | 'news' | 'start';

export interface Navigator {
  /** Opens a screen forward in the current view (always a new instance). */
  open(id: string, params?: ScreenParams): void;
  /** Opens a screen forward in a named view (the side panel uses the home view). */
  openIn(view: ViewName, id: string, params?: ScreenParams): void;
  /** One screen back in the current view; does nothing on a root. */
  back(): void;
  /** Goes back only while the screen `key` is the top screen of the shown view; says whether it did. */
  backFrom(key: number): boolean;
  /** The top screen of the shown view. */
  current(): ScreenEntry | undefined;
  currentView(): ViewName;
  switchView(view: ViewName): void;
  /** Whether `key` is the top screen of the shown view. */
  isTop(key: number): boolean;
}

/** Events of one screen instance. */
export interface ScreenEvents {
  /** After a forward opening. */
  onInit(fn: () => void): void;
  /** Before the opening animation (forward) and when shown again by going back. */
  onBeforeOpen(fn: () => void): void;
  /** When the screen is left backwards. */
  onBack(fn: () => void): void;
}
