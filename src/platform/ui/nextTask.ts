/** Functions waiting for their task, in the order they were given. */
const waiting: (() => void)[] = [];
let channel: MessageChannel | undefined;

/**
 * Runs `fn` in a task of its own right after the current one (and whatever the browser has queued
 * before it): a message the page posts to itself, which no timer clamping or timer throttling delays.
 * The calls made before the waiting ones have run share one channel (opening a channel costs more
 * than its message); each message is a task of its own and runs the next function waiting. The
 * channel is closed once none waits.
 */
export function inNextTask(fn: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(fn, 0);
    return;
  }
  if (!channel) {
    const opened = new MessageChannel();
    opened.port1.onmessage = () => {
      const next = waiting.shift();
      if (waiting.length === 0) {
        opened.port1.close();
        channel = undefined;
      }
      next?.();
    };
    channel = opened;
  }
  waiting.push(fn);
  channel.port2.postMessage(null);
}
