/**
 * Runs `fn` in a task of its own right after the current one (and whatever the browser has queued
 * before it): a message the page posts to itself, which no timer clamping or timer throttling delays.
 */
export function inNextTask(fn: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(fn, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(null);
}
