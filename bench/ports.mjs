// Every port a benchmark listens on is a setting; 0 or unset takes a free one. Ports are kept
// out of the kernel's ephemeral range, where the benchmarks' own client sockets come from: a
// server port there can be taken by a load client's outgoing connection between runs.
import { readFileSync } from 'node:fs';

import { portBusy } from '../scripts/stack.mjs';

function ephemeralRange() {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    if (low > 0 && high >= low) return [low, high];
  } catch {
    // not Linux: the range most kernels use
  }
  return [32768, 60999];
}

const [LOW, HIGH] = ephemeralRange();
const taken = new Set();

/** The port named by the environment variable `name`, or 0 when it is unset. */
export function portSetting(name, value = process.env[name] ?? '0') {
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name}=${value} is not a port`);
  }
  if (port >= LOW && port <= HIGH) {
    throw new Error(
      `${name}=${port} is in the kernel's ephemeral range (${LOW} to ${HIGH}), where the ` +
        `benchmark's own client connections take their ports: set ${name} below ${LOW}`,
    );
  }
  return port;
}

/** Fails with the setting to change when `port` (from `name`) is in use. */
export async function checkPort(port, name) {
  if (await portBusy(port)) {
    throw new Error(
      `Port ${port} is in use: stop what listens there, or set ${name} to another port`,
    );
  }
  return port;
}

/** A free port below the ephemeral range that this process has not handed out yet. */
export async function freeBenchPort() {
  for (let tries = 0; tries < 200; tries++) {
    const port = 20000 + Math.floor(Math.random() * (Math.min(LOW, 65536) - 20000));
    if (taken.has(port) || (await portBusy(port))) continue;
    taken.add(port);
    return port;
  }
  throw new Error(`no free port between 20000 and ${LOW - 1}`);
}

/**
 * The port for `name`: the set one, checked free (with `offset` added, for a setting that
 * names the first of several ports), or a free one.
 */
export async function portOf(name, offset = 0) {
  const set = portSetting(name);
  if (!set) return freeBenchPort();
  const port = set + offset;
  if (port > 65535 || (port >= LOW && port <= HIGH)) {
    throw new Error(`${name}=${set} leaves no room for ${offset + 1} ports below ${LOW}`);
  }
  return checkPort(port, name);
}
