// A real icecast2 for streaming tests: a configuration in a temporary folder (its own ports, passwords,
// a Shoutcast source port), started as its own process and stopped by its pid.
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { until } from './until.ts';

export { until };

export interface Icecast {
  port: number;
  /** The Shoutcast v1 source port (the public port + 1) and the mount it feeds. */
  shoutcastMount: string;
  sourcePassword: string;
  adminPassword: string;
  dir: string;
  /**
   * Changes with each start(), which writes the new child's pid here; read it from the handle
   * again after a restart.
   */
  pid: number;
  /** `/status-json.xsl` as read from outside. */
  status(): Promise<IcecastSource[]>;
  /** Ends the server (by its pid) and waits until its port is free. */
  stop(): Promise<void>;
  /** Starts it again on the same port and configuration. */
  start(): Promise<void>;
  log(): string;
}

export interface IcecastSource {
  listenurl?: string;
  server_name?: string;
  title?: string;
  listeners?: number;
  server_type?: string;
  audio_info?: string;
  [k: string]: unknown;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Tests a port by binding it on the loopback. Any listen error counts as taken, and a successful
 * bind is closed before the answer is given, so the probe itself no longer holds the port.
 */
function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(true));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(false)));
  });
}

/** A port P with P and P + 1 free, from a range apart from the hosts' ports. */
async function freePair(): Promise<number> {
  for (;;) {
    // Bases are even, from 20000 to 29998, so two different pairs never overlap: a draw of 7 gives
    // 20014 and 20015.
    const p = 20_000 + 2 * Math.floor(Math.random() * 5000);
    if (!(await portTaken(p)) && !(await portTaken(p + 1))) return p;
  }
}

/**
 * The reverse probe of portTaken: true means something accepts connections on the port. start()
 * polls it for readiness and stop() polls it for the port's release.
 */
function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect({ host: '127.0.0.1', port });
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

export async function startIcecast(opts: { sourcePassword?: string } = {}): Promise<Icecast> {
  const port = await freePair();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarvel-icecast-'));
  // mkdtemp makes the folder for its owner alone. The configuration names another user for the
  // server to change to, who must be able to pass through it to reach the logs.
  chmodSync(dir, 0o755);
  const logs = path.join(dir, 'log');
  mkdirSync(logs);
  // Set apart from mkdirSync because the umask would trim a mode given there; the changed user has
  // to write here.
  chmodSync(logs, 0o777);
  // Only a missing password takes the default; an empty string is kept. The value goes into the
  // XML as it stands, so it must not contain characters such as & or <.
  const sourcePassword = opts.sourcePassword ?? 'fuente-secreta';
  const adminPassword = 'admin-secreta';
  const shoutcastMount = '/sc';
  const share = '/usr/share/icecast2';
  const config = `<icecast>
  <location>test</location><admin>test@localhost</admin>
  <limits><clients>50</clients><sources>8</sources><queue-size>524288</queue-size>
    <client-timeout>30</client-timeout><header-timeout>15</header-timeout><source-timeout>10</source-timeout>
    <burst-on-connect>1</burst-on-connect><burst-size>65535</burst-size></limits>
  <authentication><source-password>${sourcePassword}</source-password><relay-password>relevo</relay-password>
    <admin-user>admin</admin-user><admin-password>${adminPassword}</admin-password></authentication>
  <hostname>127.0.0.1</hostname>
  <listen-socket><port>${port}</port><bind-address>127.0.0.1</bind-address>
    <shoutcast-mount>${shoutcastMount}</shoutcast-mount></listen-socket>
  <fileserve>1</fileserve>
  <paths><basedir>${share}</basedir><logdir>${logs}</logdir><webroot>${share}/web</webroot>
    <adminroot>${share}/admin</adminroot></paths>
  <logging><accesslog>access.log</accesslog><errorlog>error.log</errorlog><loglevel>3</loglevel></logging>
  <security><chroot>0</chroot><changeowner><user>nobody</user><group>nogroup</group></changeowner></security>
</icecast>
`;
  const file = path.join(dir, 'icecast.xml');
  writeFileSync(file, config);
  chmodSync(file, 0o644);
  let proc: ChildProcess | null = null;
  let out = '';
  // The methods share proc and out through the closure, and start() also writes to this object, so
  // callers must keep this handle and not a copy.
  const ice: Icecast = {
    port,
    shoutcastMount,
    sourcePassword,
    adminPassword,
    dir,
    pid: 0,
    async status() {
      const res = await fetch(`http://127.0.0.1:${port}/status-json.xsl`);
      const doc = (await res.json()) as { icestats?: { source?: IcecastSource | IcecastSource[] } };
      const s = doc.icestats?.source;
      // The server gives an array for several sources, a bare object for one and no field for
      // none; all three become an array.
      return Array.isArray(s) ? s : s ? [s] : [];
    },
    async start() {
      // Call it only when no child is running: proc is overwritten, and stop() can end only the
      // child it holds. Both output pipes are read, since a full pipe would block the server.
      proc = spawn('icecast2', ['-c', file], { stdio: ['ignore', 'pipe', 'pipe'] });
      proc.stdout!.on('data', (d) => {
        out += d;
      });
      proc.stderr!.on('data', (d) => {
        out += d;
      });
      ice.pid = proc.pid ?? 0;
      // Resolves only when both the public port and the source port above it accept connections,
      // so a test can connect to either at once.
      await until(
        `icecast2 on ${port}`,
        async () => (await canConnect(port)) && (await canConnect(port + 1)),
      );
    },
    async stop() {
      const p = proc;
      // Cleared first, so a second stop() sends no signal and just waits for the port.
      proc = null;
      if (p && p.exitCode === null && p.signalCode === null) {
        // The exit listener is attached before the signal so that the event can't be missed. A
        // child still running after 5 seconds is killed outright.
        const gone = new Promise((r) => p.once('exit', r));
        process.kill(p.pid!, 'SIGTERM');
        await Promise.race([gone, sleep(5000)]);
        if (p.exitCode === null && p.signalCode === null) process.kill(p.pid!, 'SIGKILL');
      }
      await until(`port ${port} free`, async () => !(await canConnect(port)));
    },
    log() {
      let err = '';
      try {
        err = readFileSync(path.join(logs, 'error.log'), 'utf8');
      } catch {
        // none yet
      }
      // Output gathered over all starts comes first, then the error log as it is on disk now.
      return out + err;
    },
  };
  await ice.start();
  return ice;
}

export async function removeIcecast(ice: Icecast | undefined): Promise<void> {
  if (!ice) return;
  // The server must end before its folder goes, as it keeps its logs there.
  await ice.stop();
  rmSync(ice.dir, { recursive: true, force: true });
}

/** A streaming target record for a test's icecast2: MP3 at 128 kb/s on the mount named after its id. */
export const icecastTarget = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  enabled: true,
  name: `Radio ${id}`,
  type: 'icecast',
  host: '127.0.0.1',
  port: 0,
  mount: `/${id}`,
  user: 'source',
  password: '',
  format: 'mp3',
  bitrate: 128,
  sampleRate: 44100,
  channels: 2,
  autoReconnect: true,
  reconnectSeconds: 5,
  sendMetadata: true,
  ...fields,
});
