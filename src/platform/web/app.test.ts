/*
 * Checks the web app's control object: when it pretends to be Android, how a key pressed on the
 * window then reaches the back handler, and what `exit` leaves of the page.
 */
import { describe, expect, it } from 'vitest';
import { CLOSED_NOTICE, createWebApp } from './app';

/**
 * The event must be cancelable, or `defaultPrevented` would stay false whatever a listener does.
 * Dispatch is synchronous, so the returned event already shows the outcome.
 */
function press(key: string): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key, cancelable: true });
  window.dispatchEvent(e);
  return e;
}

describe('web app control', () => {
  it.each([
    ['?android=1', undefined, true],
    ['?x=2&android=1', undefined, true],
    ['', '1', true],
    ['?android=0', undefined, false],
    ['', undefined, false],
  ])('search %j with setting %j plays Android: %s', (search, setting, android) => {
    expect(createWebApp({ search, androidBackSetting: setting }).isAndroid()).toBe(android);
  });

  it('lets Escape act as the back key on a pretend Android, each handler once however often registered', () => {
    const app = createWebApp({ search: '?android=1', androidBackSetting: '' });
    let backs = 0;
    const handler = (): void => {
      backs++;
    };
    app.setBackKeyHandler(handler);
    // Registering the same function again must not add a second call: one Escape below gives 1,
    // not 2.
    app.setBackKeyHandler(handler);
    press('Enter');
    expect(backs).toBe(0);
    expect(press('Escape').defaultPrevented).toBe(true);
    expect(backs).toBe(1);
  });

  it('leaves Escape alone when not playing Android', () => {
    const app = createWebApp({ search: '', androidBackSetting: '' });
    let backs = 0;
    app.setBackKeyHandler(() => backs++);
    press('Escape');
    expect(backs).toBe(0);
  });

  it('marks the page closed and replaces it with the closed notice', () => {
    // Gives `exit` an app element to remove, so the null check below proves something.
    document.body.innerHTML = '<div id="app">content</div>';
    createWebApp({ search: '' }).exit();
    expect(document.documentElement.dataset.appClosed).toBe('1');
    expect(document.getElementById('app')).toBeNull();
    expect(document.body.textContent).toBe(CLOSED_NOTICE);
  });
});
