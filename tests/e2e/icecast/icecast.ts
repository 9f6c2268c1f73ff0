// A real Icecast for the browser tests and the soak benchmark: Debian's icecast2 on a free
// loopback port, fed by ffmpeg with a synthesised tone (its pitch wanders, so no two stretches
// of the stream are the same bytes, and each start of the source has a pitch of its own, as a
// restarted station sends new audio rather than the bytes it sent before: the player drops what
// a new connection repeats of the audio it has, and would wait for a replay to pass). Titles are
// set through Icecast's admin interface.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const MOUNT = '/live.mp3';
// Loopback only, and only for this run: generated per start.
const SECRET_BYTES = 12;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export function secret(): string {
  return Array.from({ length: SECRET_BYTES }, () =>
    Math.floor(Math.random() * 36).toString(36),
  ).join('');
}

export async function waitFor(test: () => Promise<boolean>, what: string, timeoutMs = 10_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (await test().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Icecast: ${what} did not happen within ${timeoutMs} ms`);
}

export function stopProcess(child: ChildProcess | null, signal: NodeJS.Signals = 'SIGTERM') {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

export class Icecast {
  private server: ChildProcess | null = null;
  private source: ChildProcess | null = null;
  private sourceStarts = 0;
  private readonly sourcePassword = secret();
  private readonly adminPassword = secret();

  private constructor(
    readonly port: number,
    private readonly dir: string,
  ) {}

  /** Starts Icecast and its source; resolves once the mount plays. */
  static async start(): Promise<Icecast> {
    for (const tool of ['icecast2', 'ffmpeg'])
      if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0)
        throw new Error(`${tool} is not installed: Debian's icecast2 and ffmpeg (see .ci/run)`);
    const dir = mkdtempSync(join(tmpdir(), 'radio-icecast-'));
    // Icecast drops root to nobody and must still write its logs here.
    chmodSync(dir, 0o777);
    const icecast = new Icecast(await freePort(), dir);
    icecast.writeConfig();
    await icecast.startServer();
    await icecast.startSource();
    return icecast;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get streamUrl(): string {
    return `${this.origin}${MOUNT}`;
  }

  async startServer(): Promise<void> {
    if (this.server && this.server.exitCode === null) return;
    this.server = spawn('icecast2', ['-c', join(this.dir, 'icecast.xml')], { stdio: 'ignore' });
    await waitFor(async () => (await fetch(`${this.origin}/status-json.xsl`)).ok, 'start');
  }

  /** Icecast and its source running again (whichever of them had stopped). */
  async resume(): Promise<void> {
    await this.startServer();
    await this.startSource();
  }

  async restart(): Promise<void> {
    await this.stopServer();
    await this.resume();
  }

  async stopServer(): Promise<void> {
    await stopProcess(this.server);
    this.server = null;
  }

  /** The source (ffmpeg) connects and the mount exists again. */
  async startSource(): Promise<void> {
    if (this.source && this.source.exitCode === null) return;
    const frequency = 330 + 10 * (this.sourceStarts++ % 20);
    this.source = spawn(
      'ffmpeg',
      [
        ...['-hide_banner', '-loglevel', 'error', '-re'],
        ...['-f', 'lavfi', '-i', `sine=frequency=${frequency}:sample_rate=44100`],
        ...['-af', 'volume=0.2,vibrato=f=0.3:d=0.5'],
        ...['-ac', '2', '-c:a', 'libmp3lame', '-b:a', '128k'],
        ...['-content_type', 'audio/mpeg', '-ice_name', 'Test FM', '-f', 'mp3'],
        `icecast://source:${this.sourcePassword}@127.0.0.1:${this.port}${MOUNT}`,
      ],
      { stdio: 'ignore' },
    );
    await waitFor(async () => (await this.sources()).length > 0, 'the source connecting');
  }

  /** The source goes away (Icecast then answers 404 for the mount). */
  async stopSource(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    await stopProcess(this.source, signal);
    this.source = null;
    await waitFor(async () => (await this.sources()).length === 0, 'the mount going away');
  }

  async setTitle(title: string): Promise<void> {
    const url = new URL('/admin/metadata', this.origin);
    url.search = new URLSearchParams({ mount: MOUNT, mode: 'updinfo', song: title }).toString();
    const auth = Buffer.from(`admin:${this.adminPassword}`).toString('base64');
    await fetch(url, { headers: { Authorization: `Basic ${auth}` } }).catch(() => {});
  }

  /** Listeners Icecast counts on the mount. */
  async listeners(): Promise<number> {
    const [source] = await this.sources();
    return Number((source as { listeners?: number } | undefined)?.listeners ?? 0);
  }

  async close(): Promise<void> {
    await stopProcess(this.source);
    await stopProcess(this.server);
    rmSync(this.dir, { recursive: true, force: true });
  }

  private async sources(): Promise<unknown[]> {
    const response = await fetch(`${this.origin}/status-json.xsl`);
    const stats = ((await response.json()) as { icestats?: { source?: unknown } }).icestats;
    const source = stats?.source;
    return Array.isArray(source) ? source : source ? [source] : [];
  }

  private writeConfig(): void {
    writeIcecastConfig({
      dir: this.dir,
      port: this.port,
      sourcePassword: this.sourcePassword,
      adminPassword: this.adminPassword,
      clients: 50,
      sources: 2,
    });
  }
}

/** Writes `icecast.xml` into `dir`: loopback only, CORS open, logs in `dir`. */
export function writeIcecastConfig(options: {
  dir: string;
  port: number;
  sourcePassword: string;
  adminPassword: string;
  clients: number;
  sources: number;
  /** Extra `<mount>` elements. */
  mounts?: string;
}): void {
  const { dir, port, sourcePassword, adminPassword, clients, sources, mounts = '' } = options;
  const asRoot = process.getuid?.() === 0;
  writeFileSync(
    join(dir, 'icecast.xml'),
    `<icecast>
  <location>loopback</location>
  <admin>test@localhost</admin>
  <limits>
    <clients>${clients}</clients><sources>${sources}</sources>
    <burst-on-connect>1</burst-on-connect><burst-size>65536</burst-size>
    <source-timeout>5</source-timeout>
  </limits>
  <authentication>
    <source-password>${sourcePassword}</source-password>
    <admin-user>admin</admin-user><admin-password>${adminPassword}</admin-password>
  </authentication>
  <hostname>127.0.0.1</hostname>
  <listen-socket><port>${port}</port><bind-address>127.0.0.1</bind-address></listen-socket>
  <http-headers><header name="Access-Control-Allow-Origin" value="*" /></http-headers>${mounts}
  <fileserve>1</fileserve>
  <paths>
    <basedir>/usr/share/icecast2</basedir><logdir>${dir}</logdir>
    <webroot>/usr/share/icecast2/web</webroot><adminroot>/usr/share/icecast2/admin</adminroot>
  </paths>
  <logging><accesslog>access.log</accesslog><errorlog>error.log</errorlog><loglevel>2</loglevel></logging>
  <security><chroot>0</chroot>${
    asRoot ? '<changeowner><user>nobody</user><group>nogroup</group></changeowner>' : ''
  }</security>
</icecast>
`,
  );
}
