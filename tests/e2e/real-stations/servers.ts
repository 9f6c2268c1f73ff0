// Real third-party servers on loopback, one of each kind a station publishes through: Icecast
// (Debian's icecast2) fed by ffmpeg with MP3, AAC, AAC labelled audio/mpeg, Ogg Vorbis, Ogg Opus
// and a metadata interval of one byte; ffmpeg's own HLS and DASH muxers served by nginx (with
// `.pls` and `.m3u` playlists beside them); a server answering "ICY 200 OK"; a redirect to
// another origin; and a link throttled below the stream's bitrate. Every process is ours, on a
// free port, and stops with close().
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, get, type Server } from 'node:http';
import { createServer as createNetServer, connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FaultProxy } from '../icecast/fault-proxy';
import { freePort, secret, stopProcess, waitFor, writeIcecastConfig } from '../icecast/icecast';

export type MountName = 'mp3' | 'aac' | 'aacAsMpeg' | 'vorbis' | 'opus' | 'metaint1';

interface Mount {
  readonly path: string;
  readonly codec: readonly string[];
  readonly contentType: string;
  readonly muxer: string;
  /** Titles: ICY mounts get theirs through Icecast's admin; Ogg carries it in its comments. */
  readonly title: string;
}

// Titles a listener should see, one per mount.
export const MOUNTS: Record<MountName, Mount> = {
  mp3: {
    path: '/mp3',
    codec: ['-c:a', 'libmp3lame', '-b:a', '128k'],
    contentType: 'audio/mpeg',
    muxer: 'mp3',
    title: 'Lamplight - Copper Wire',
  },
  aac: {
    path: '/aac',
    codec: ['-c:a', 'aac', '-b:a', '128k'],
    contentType: 'audio/aac',
    muxer: 'adts',
    title: 'Fenwick - Paper Boats',
  },
  aacAsMpeg: {
    path: '/aac-labelled-mpeg',
    codec: ['-c:a', 'aac', '-b:a', '128k'],
    contentType: 'audio/mpeg',
    muxer: 'adts',
    title: 'Orla Finch - Low Tide',
  },
  vorbis: {
    path: '/vorbis.ogg',
    codec: ['-c:a', 'libvorbis', '-b:a', '128k'],
    contentType: 'audio/ogg',
    muxer: 'ogg',
    title: 'Vesna Kral - Birch Road',
  },
  opus: {
    path: '/opus.ogg',
    codec: ['-c:a', 'libopus', '-b:a', '96k', '-ar', '48000'],
    contentType: 'audio/ogg',
    muxer: 'ogg',
    title: 'Ilse Maar - Night Ferry',
  },
  metaint1: {
    path: '/metaint1.mp3',
    codec: ['-c:a', 'libmp3lame', '-b:a', '128k'],
    contentType: 'audio/mpeg',
    muxer: 'mp3',
    title: 'One Byte Band - Every Byte',
  },
};

/** 96 kbit/s: below the 128 kbit/s of the MP3 mount. */
export const THROTTLE_BYTES_PER_SECOND = 12_000;

// Debian puts nginx in /usr/sbin, off a user's PATH.
const NGINX = ['nginx', '/usr/sbin/nginx'].find(
  (name) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0,
);

function tone(seed: number): string[] {
  // Each source a pitch of its own, wandering, so no stretch repeats.
  return [
    ...['-f', 'lavfi', '-i', `sine=frequency=${300 + 20 * seed}:sample_rate=44100`],
    ...['-af', 'volume=0.2,vibrato=f=0.3:d=0.5', '-ac', '2'],
  ];
}

export class RealStations {
  private icecast: ChildProcess | null = null;
  private nginx: ChildProcess | null = null;
  private readonly sources = new Map<MountName, ChildProcess>();
  private hls: ChildProcess | null = null;
  private dash: ChildProcess | null = null;
  private hlsStarts = 0;
  private readonly servers: Server[] = [];
  private readonly sockets = new Set<Socket>();
  private closing = false;
  private readonly sourcePassword = secret();
  private readonly adminPassword = secret();
  /** Answers the CORS preflight Icecast leaves empty, so a page may ask for ICY metadata. */
  private corsFront: FaultProxy | null = null;
  icyPort = 0;
  redirectPort = 0;
  throttlePort = 0;

  private constructor(
    private readonly dir: string,
    readonly icecastPort: number,
    readonly nginxPort: number,
  ) {}

  /** Starts everything; resolves once every mount, manifest and playlist answers. */
  static async start(): Promise<RealStations> {
    for (const tool of ['icecast2', 'ffmpeg', NGINX])
      if (!tool || spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0)
        throw new Error(
          `${tool ?? 'nginx'} is not installed: Debian's icecast2, ffmpeg, nginx-light`,
        );
    const dir = mkdtempSync(join(tmpdir(), 'radio-real-stations-'));
    // Icecast drops root to nobody and must still write its logs here.
    chmodSync(dir, 0o777);
    const stations = new RealStations(dir, await freePort(), await freePort());
    try {
      await stations.startIcecast();
      await Promise.all((Object.keys(MOUNTS) as MountName[]).map((m) => stations.startSource(m)));
      stations.writePlaylists();
      await stations.startNginx();
      await Promise.all([stations.startHls(), stations.startDash()]);
      stations.icyPort = await stations.startIcyServer(0);
      stations.redirectPort = await stations.listen(stations.redirectServer(), 0);
      stations.throttlePort = await stations.listen(stations.throttle(), 0);
      stations.corsFront = await FaultProxy.start(() => stations.icecastOrigin);
      await Promise.all(
        (['mp3', 'aac', 'aacAsMpeg', 'metaint1'] as const).map((m) =>
          stations.setTitle(m, MOUNTS[m].title),
        ),
      );
    } catch (error) {
      await stations.close();
      throw error;
    }
    return stations;
  }

  get icecastOrigin(): string {
    return `http://127.0.0.1:${this.icecastPort}`;
  }

  get nginxOrigin(): string {
    return `http://127.0.0.1:${this.nginxPort}`;
  }

  mountUrl(name: MountName): string {
    return `${this.icecastOrigin}${MOUNTS[name].path}`;
  }

  /** Every station address of the rows, by row. */
  get urls() {
    return {
      mp3: this.mountUrl('mp3'),
      aac: this.mountUrl('aac'),
      aacAsMpeg: this.mountUrl('aacAsMpeg'),
      vorbis: this.mountUrl('vorbis'),
      opus: this.mountUrl('opus'),
      metaint1: this.mountUrl('metaint1'),
      // The same mount with ICY metadata allowed to another origin.
      metaint1Icy: this.corsFront?.url('icy', MOUNTS.metaint1.path) ?? '',
      // A station website's playlist: a dead entry first, the stream as its fallback.
      pls: `${this.nginxOrigin}/playlists/station.pls`,
      // Icecast's own playlist for a mount.
      m3u: `${this.icecastOrigin}${MOUNTS.mp3.path}.m3u`,
      hlsPlaylist: `${this.nginxOrigin}/playlists/hls.m3u`,
      redirect: `http://127.0.0.1:${this.redirectPort}/to${MOUNTS.mp3.path}`,
      hls: `${this.nginxOrigin}/hls/live.m3u8`,
      dash: `${this.nginxOrigin}/dash/live.mpd`,
      icy: `http://127.0.0.1:${this.icyPort}/stream`,
      throttled: `http://127.0.0.1:${this.throttlePort}${MOUNTS.mp3.path}`,
    };
  }

  async setTitle(name: MountName, title: string): Promise<void> {
    const url = new URL('/admin/metadata', this.icecastOrigin);
    url.search = new URLSearchParams({
      mount: MOUNTS[name].path,
      mode: 'updinfo',
      song: title,
    }).toString();
    const auth = Buffer.from(`admin:${this.adminPassword}`).toString('base64');
    const response = await fetch(url, { headers: { Authorization: `Basic ${auth}` } });
    if (!response.ok) throw new Error(`Icecast refused the title of ${name}: ${response.status}`);
  }

  /**
   * The HLS encoder starts again from scratch: segment numbers from 0, no discontinuity, as an
   * encoder does after a crash.
   */
  async resetHls(): Promise<void> {
    // Killed: the encoder writes no end to its playlist.
    await stopProcess(this.hls, 'SIGKILL');
    this.hls = null;
    await this.startHls();
  }

  /** A mount's source stops and connects again: a new Ogg stream (new serial, new headers). */
  async restartSource(name: MountName): Promise<void> {
    await stopProcess(this.sources.get(name) ?? null);
    this.sources.delete(name);
    await this.startSource(name);
  }

  /** A server answering "ICY 200 OK" on `port` (for the port-80 question); stops with close(). */
  startIcyServer(port: number): Promise<number> {
    return this.listen(this.icyServer(), port);
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.corsFront?.close();
    for (const socket of this.sockets) socket.destroy();
    await Promise.all(
      this.servers.map(
        (server) =>
          new Promise<void>((resolve) => {
            if ('closeAllConnections' in server) server.closeAllConnections();
            server.close(() => resolve());
          }),
      ),
    );
    await Promise.all([...this.sources.values()].map((p) => stopProcess(p)));
    await Promise.all([stopProcess(this.hls), stopProcess(this.dash)]);
    await stopProcess(this.nginx, 'SIGQUIT');
    await stopProcess(this.icecast);
    rmSync(this.dir, { recursive: true, force: true });
  }

  private spawnLogged(command: string, args: string[], name: string): ChildProcess {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let tail = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      tail = (tail + chunk.toString()).slice(-2000);
    });
    child.once('exit', (code, signal) => {
      if (code && signal === null && !this.closing)
        console.error(`${name} exited ${code}: ${tail}`);
    });
    return child;
  }

  private async startIcecast(): Promise<void> {
    writeIcecastConfig({
      dir: this.dir,
      port: this.icecastPort,
      sourcePassword: this.sourcePassword,
      adminPassword: this.adminPassword,
      clients: 100,
      sources: 10,
      mounts: `\n  <mount type="normal"><mount-name>${MOUNTS.metaint1.path}</mount-name><mp3-metadata-interval>1</mp3-metadata-interval></mount>`,
    });
    this.icecast = this.spawnLogged('icecast2', ['-c', join(this.dir, 'icecast.xml')], 'icecast2');
    await waitFor(
      async () => (await fetch(`${this.icecastOrigin}/status-json.xsl`)).ok,
      'icecast2 starting',
    );
  }

  private async startSource(name: MountName): Promise<void> {
    const mount = MOUNTS[name];
    const seed = Object.keys(MOUNTS).indexOf(name);
    const args = [
      ...['-hide_banner', '-loglevel', 'error', '-re'],
      ...tone(seed),
      ...mount.codec,
      ...['-metadata', `title=${mount.title}`, '-metadata', 'artist='],
      ...['-content_type', mount.contentType, '-ice_name', `Real ${name}`, '-f', mount.muxer],
      `icecast://source:${this.sourcePassword}@127.0.0.1:${this.icecastPort}${mount.path}`,
    ];
    this.sources.set(name, this.spawnLogged('ffmpeg', args, `ffmpeg ${name}`));
    await waitFor(async () => {
      const response = await fetch(`${this.icecastOrigin}/status-json.xsl`);
      const json = (await response.json()) as { icestats?: { source?: unknown } };
      const list = json.icestats?.source;
      const sources = (Array.isArray(list) ? list : list ? [list] : []) as { listenurl?: string }[];
      return sources.some((s) => s.listenurl?.endsWith(mount.path));
    }, `the ${name} mount appearing`);
  }

  private www(...parts: string[]): string {
    return join(this.dir, 'www', ...parts);
  }

  private writePlaylists(): void {
    mkdirSync(this.www('playlists'), { recursive: true });
    const dead = `http://127.0.0.1:9/gone`;
    writeFileSync(
      this.www('playlists', 'station.pls'),
      [
        '[playlist]',
        `File1=${dead}`,
        'Title1=Old node',
        'Length1=-1',
        `File2=${this.mountUrl('mp3')}`,
        'Title2=Real MP3',
        'Length2=-1',
        'NumberOfEntries=2',
        'Version=2',
        '',
      ].join('\r\n'),
    );
    writeFileSync(
      this.www('playlists', 'hls.m3u'),
      `#EXTM3U\n#EXTINF:-1,Real HLS\n${this.nginxOrigin}/hls/live.m3u8\n`,
    );
  }

  private async startNginx(): Promise<void> {
    mkdirSync(join(this.dir, 'nginx-temp'), { recursive: true });
    mkdirSync(this.www('hls'), { recursive: true });
    mkdirSync(this.www('dash'), { recursive: true });
    const temp = join(this.dir, 'nginx-temp');
    writeFileSync(
      join(this.dir, 'nginx.conf'),
      `daemon off;
master_process off;
worker_processes 1;
pid ${join(this.dir, 'nginx.pid')};
error_log ${join(this.dir, 'nginx-error.log')} warn;
events { worker_connections 256; }
http {
  access_log off;
  client_body_temp_path ${temp}/body;
  proxy_temp_path ${temp}/proxy;
  fastcgi_temp_path ${temp}/fastcgi;
  uwsgi_temp_path ${temp}/uwsgi;
  scgi_temp_path ${temp}/scgi;
  types {
    application/vnd.apple.mpegurl m3u8;
    video/mp2t ts;
    application/dash+xml mpd;
    audio/mp4 m4s mp4;
    audio/x-scpls pls;
    audio/x-mpegurl m3u;
  }
  server {
    listen 127.0.0.1:${this.nginxPort};
    root ${this.www()};
    add_header Access-Control-Allow-Origin * always;
    add_header Cache-Control no-cache always;
  }
}
`,
    );
    this.nginx = this.spawnLogged(
      NGINX ?? 'nginx',
      ['-p', this.dir, '-c', join(this.dir, 'nginx.conf'), '-e', join(this.dir, 'nginx-error.log')],
      'nginx',
    );
    await waitFor(
      async () => (await fetch(`${this.nginxOrigin}/playlists/station.pls`)).ok,
      'nginx starting',
    );
  }

  private async startHls(): Promise<void> {
    const folder = this.www('hls');
    // A new encoder knows nothing of the old one's segments.
    for (const file of readdirSync(folder)) rmSync(join(folder, file), { force: true });
    this.hls = this.spawnLogged(
      'ffmpeg',
      [
        ...['-hide_banner', '-loglevel', 'error', '-re'],
        ...tone(10 + this.hlsStarts++),
        ...['-c:a', 'aac', '-b:a', '128k'],
        ...['-f', 'hls', '-hls_time', '2', '-hls_list_size', '5', '-hls_flags', 'delete_segments'],
        ...['-hls_segment_filename', join(folder, 'seg%d.ts')],
        join(folder, 'live.m3u8'),
      ],
      'ffmpeg hls',
    );
    // Three segments: enough for a player to start at the live edge.
    await waitFor(
      async () =>
        ((await (await fetch(`${this.nginxOrigin}/hls/live.m3u8`)).text()).match(/\.ts/g) ?? [])
          .length >= 3,
      'the HLS playlist filling',
      20_000,
    );
  }

  private async startDash(): Promise<void> {
    const folder = this.www('dash');
    this.dash = this.spawnLogged(
      'ffmpeg',
      [
        ...['-hide_banner', '-loglevel', 'error', '-re'],
        ...tone(20),
        ...['-c:a', 'aac', '-b:a', '128k'],
        ...['-f', 'dash', '-seg_duration', '2', '-window_size', '6', '-extra_window_size', '4'],
        ...['-use_template', '1', '-use_timeline', '1', '-adaptation_sets', 'id=0,streams=a'],
        join(folder, 'live.mpd'),
      ],
      'ffmpeg dash',
    );
    await waitFor(
      async () =>
        ((await (await fetch(`${this.nginxOrigin}/dash/live.mpd`)).text()).match(/<S /g) ?? [])
          .length >= 1 && readdirSync(folder).filter((f) => f.endsWith('.m4s')).length >= 3,
      'the DASH manifest filling',
      20_000,
    );
  }

  private listen(server: Server | ReturnType<typeof createNetServer>, port: number) {
    this.servers.push(server as Server);
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
    return new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
    });
  }

  /** SHOUTcast v1 style: the status line says ICY, the headers are icy-*, then the stream. */
  private icyServer() {
    return createNetServer((client) => {
      let head = '';
      client.on('error', () => client.destroy());
      const onData = (chunk: Buffer) => {
        head += chunk.toString('latin1');
        if (!head.includes('\r\n\r\n')) {
          if (head.length > 8192) client.destroy();
          return;
        }
        client.off('data', onData);
        const wantsMetadata = /^icy-metadata:\s*1/im.test(head);
        const upstream = get(
          this.mountUrl('mp3'),
          { headers: wantsMetadata ? { 'Icy-MetaData': '1' } : {} },
          (response) => {
            const metaint = response.headers['icy-metaint'];
            client.write(
              'ICY 200 OK\r\nicy-name:Odd FM\r\nicy-br:128\r\ncontent-type:audio/mpeg\r\n' +
                (typeof metaint === 'string' ? `icy-metaint:${metaint}\r\n` : '') +
                '\r\n',
            );
            response.pipe(client);
          },
        );
        upstream.on('error', () => client.destroy());
        client.once('close', () => upstream.destroy());
      };
      client.on('data', onData);
    });
  }

  /** A load balancer's front door: every stream address answers 302 to Icecast's origin. */
  private redirectServer() {
    return createHttpServer((req, res) => {
      const cors = {
        'access-control-allow-origin': '*',
        'access-control-allow-headers': 'icy-metadata, range',
      };
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors).end();
        return;
      }
      const match = /^\/to(\/[\w.-]+)$/.exec(req.url ?? '');
      if (!match) {
        res.writeHead(404, cors).end();
        return;
      }
      res.writeHead(302, { ...cors, location: `${this.icecastOrigin}${match[1]}` }).end();
    });
  }

  /** A TCP link to Icecast that carries at most THROTTLE_BYTES_PER_SECOND towards the client. */
  private throttle() {
    const TICK_MS = 50;
    const perTick = (THROTTLE_BYTES_PER_SECOND * TICK_MS) / 1000;
    return createNetServer((client) => {
      const upstream = connect(this.icecastPort, '127.0.0.1');
      const queue: Buffer[] = [];
      let queued = 0;
      client.pipe(upstream);
      upstream.on('data', (chunk: Buffer) => {
        queue.push(chunk);
        queued += chunk.length;
        // Back-pressure, as a slow link gives: Icecast sees a slow reader.
        if (queued > 32 * 1024) upstream.pause();
      });
      const ticker = setInterval(() => {
        let budget = perTick;
        while (budget > 0 && queue.length > 0) {
          const head = queue[0] as Buffer;
          const part = head.subarray(0, budget);
          client.write(part);
          budget -= part.length;
          queued -= part.length;
          if (part.length === head.length) queue.shift();
          else queue[0] = head.subarray(part.length);
        }
        if (queued <= 32 * 1024) upstream.resume();
      }, TICK_MS);
      const end = () => {
        clearInterval(ticker);
        client.destroy();
        upstream.destroy();
      };
      client.on('close', end).on('error', end);
      upstream.on('close', end).on('error', end);
    });
  }
}
