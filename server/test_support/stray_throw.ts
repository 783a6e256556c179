// Loaded before the server in a test: throws from a timer once the server has had time to start.
const timer = setInterval(() => {
  clearInterval(timer);
  throw new Error('stray failure from a timer');
}, 1500);
