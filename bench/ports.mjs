// Every port a benchmark listens on is a setting; 0 or unset takes a free one.
import { freePort } from '../scripts/stack.mjs';

/** The port named by the environment variable `name`, or 0 when it is unset. */
export function portSetting(name, value = process.env[name] ?? '0') {
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name}=${value} is not a port`);
  }
  return port;
}

/** The set port, or one the OS reports free now (for a port that must be known in advance). */
export async function portOf(name) {
  return portSetting(name) || (await freePort());
}
