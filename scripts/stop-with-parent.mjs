// Imported by the start command and preloaded into the servers the scripts spawn: when the
// process that started this one is gone (killed npm, closed terminal), this one stops too
// instead of holding its port as an orphan.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM');
}, 1000).unref();
