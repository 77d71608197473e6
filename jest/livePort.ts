// The port of a suite's live server, known before its modules load (the app's build settings
// are mocked with it): TELVORA_JEST_PORT plus the suite's offset when set, else one that the
// system reports free, kept for the whole test file.
import { execFileSync } from 'node:child_process';

const PROBE =
  "const s = require('net').createServer(); s.listen(0, '127.0.0.1', () => " +
  '{ process.stdout.write(String(s.address().port)); s.close(); });';

const held = globalThis as { __telvoraLivePort?: number };

export function livePort(offset = 0): number {
  const fixed = process.env.TELVORA_JEST_PORT;
  if (fixed) return Number(fixed) + offset;
  held.__telvoraLivePort ??= Number(
    execFileSync(process.execPath, ['-e', PROBE], { encoding: 'utf8' }),
  );
  return held.__telvoraLivePort;
}
