// A throw-away PostgreSQL cluster for one command: `node scripts/pg-cluster.mjs <command…>`
// starts a cluster in a temp folder on a free port, runs the command with TELVORA_DATABASE_URL
// set, stops the cluster and removes the folder. Under root the cluster runs as the `postgres`
// user (or `nobody`), since initdb refuses root.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder holding initdb and pg_ctl: PATH first, then Debian's versioned folders. */
export function postgresBin() {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (onPath.status === 0 && onPath.stdout.trim()) return null;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) throw new Error('initdb not found: apt-get install -y postgresql');
  return join(root, versions[0], 'bin');
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

/** The user the cluster runs as: ours, or an unprivileged one under root. */
function clusterUser() {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (id.status === 0) return { name, uid: Number(id.stdout), gid: Number(gid.stdout) };
  }
  throw new Error('running as root and no unprivileged user for the cluster');
}

function run(user, bin, tool, args) {
  const exe = bin ? join(bin, tool) : tool;
  const [cmd, all] = user ? ['runuser', ['-u', user.name, '--', exe, ...args]] : [exe, args];
  const r = spawnSync(cmd, all, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${tool} failed: ${r.stderr || r.stdout}`);
}

/** Starts a cluster; `stop()` ends it and removes its folder. */
export async function startCluster() {
  const bin = postgresBin();
  const user = clusterUser();
  const dir = mkdtempSync(join(tmpdir(), 'telvora-pg-'));
  const data = join(dir, 'data');
  if (user) {
    chownSync(dir, user.uid, user.gid);
    chmodSync(dir, 0o700);
  }
  const port = await freePort();
  run(user, bin, 'initdb', ['-D', data, '-U', 'telvora', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
  run(user, bin, 'pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  return {
    url: `postgres://telvora@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run(user, bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [cmd, ...args] = process.argv.slice(2);
  if (!cmd) {
    console.error('usage: node scripts/pg-cluster.mjs <command> [args…]');
    process.exit(2);
  }
  const cluster = await startCluster();
  const child = spawn(cmd, args, {
    stdio: 'inherit',
    env: { ...process.env, TELVORA_DATABASE_URL: cluster.url },
  });
  const code = await new Promise((resolve) =>
    child.on('exit', (c, sig) => resolve(c ?? (sig ? 1 : 0))),
  );
  cluster.stop();
  process.exit(code);
}
