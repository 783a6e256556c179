// Loaded before the server in a test: once the server has installed its handlers, throws from a
// timer that no request owns.
const timer = setInterval(() => {
  if (process.listenerCount('uncaughtException') === 0) return;
  clearInterval(timer);
  throw new Error('stray failure from a timer');
}, 100);
