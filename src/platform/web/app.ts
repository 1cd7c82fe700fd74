import type { AppControl } from '../types';

export interface WebAppOptions {
  /** The page's query string, e.g. "?android=1". */
  search?: string;
  /** The build setting VITE_ANDROID_BACK. */
  androidBackSetting?: string;
  target?: Pick<Window, 'addEventListener'>;
  doc?: Document;
}

/** The text of the page once the app has been closed. */
export const CLOSED_NOTICE = '应用已关闭';

function wantsAndroid(search: string, setting: string | undefined): boolean {
  return new URLSearchParams(search).get('android') === '1' || setting === '1';
}

/**
 * The web has no hardware back key. With "android=1" in the address (or VITE_ANDROID_BACK=1), the
 * page plays an Android phone: Escape acts as the back key. Closing marks the page closed.
 */
export function createWebApp(options: WebAppOptions = {}): AppControl {
  const search = options.search ?? (typeof location !== 'undefined' ? location.search : '');
  const android = wantsAndroid(
    search,
    options.androidBackSetting ?? (import.meta.env.VITE_ANDROID_BACK as string | undefined),
  );
  const target = options.target ?? (typeof window !== 'undefined' ? window : undefined);
  const doc = options.doc ?? (typeof document !== 'undefined' ? document : undefined);
  const handlers: (() => void)[] = [];
  let listening = false;

  function onKey(e: Event): void {
    if (!(e instanceof KeyboardEvent) || e.key !== 'Escape' || e.defaultPrevented) return;
    e.preventDefault();
    for (const h of [...handlers]) h();
  }

  return {
    isAndroid: () => android,
    firstScreenDrawn() {},
    exit() {
      if (!doc) return;
      doc.documentElement.dataset.appClosed = '1';
      const notice = doc.createElement('div');
      notice.className = 'app-closed';
      notice.setAttribute(
        'style',
        'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;' +
          'background:#f7f4ef;color:#8a8178;font-size:15px;letter-spacing:0.2em;',
      );
      notice.textContent = CLOSED_NOTICE;
      doc.body.replaceChildren(notice);
    },
    setBackKeyHandler(handler) {
      if (handlers.includes(handler)) return;
      handlers.push(handler);
      if (android && !listening && target) {
        listening = true;
        target.addEventListener('keydown', onKey);
      }
    },
  };
}
