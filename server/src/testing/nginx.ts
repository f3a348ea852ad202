import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** Debian's nginx binary, or undefined when it is not installed. */
export function nginxBinary(): string | undefined {
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim();
  if (found) return found;
  return ['/usr/sbin/nginx', '/usr/local/sbin/nginx'].find((file) => existsSync(file));
}

/**
 * Why the nginx tests cannot run here, or undefined when they can. In CI nginx must be there
 * (`.ci/run` installs it), so its absence fails rather than skips.
 */
export function nginxMissing(): string | undefined {
  if (nginxBinary()) return undefined;
  if (process.env.CI)
    throw new Error('nginx is not installed, and CI must run the proxy tests (.ci/run installs it)');
  return 'nginx is not installed here (apt-get install nginx); CI installs and runs it';
}

/** A free loopback port, for a program that cannot be told to pick one. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface RunningNginx {
  port: number;
  stop(): Promise<void>;
}

/**
 * nginx in front of `upstreams` (loopback ports) as the README's deployment section sets it up:
 * buffering on, kept-alive upstream connections, X-Forwarded-For appended, a read or a download
 * that failed on one instance retried on the next.
 */
export async function startNginx(upstreams: number[]): Promise<RunningNginx> {
  const binary = nginxBinary();
  if (!binary) throw new Error('nginx is not installed');
  const dir = mkdtempSync(path.join(tmpdir(), 'loamlore-nginx-'));
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(path.join(dir, sub));
  const port = await freePort();
  const temp = (name: string) => path.join(dir, name);
  writeFileSync(
    temp('nginx.conf'),
    `
worker_processes 1;
pid ${temp('nginx.pid')};
error_log ${temp('error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${temp('body')};
  proxy_temp_path ${temp('proxy')};
  fastcgi_temp_path ${temp('fastcgi')};
  uwsgi_temp_path ${temp('uwsgi')};
  scgi_temp_path ${temp('scgi')};
  client_header_timeout 10s;
  client_body_timeout 10s;
  keepalive_timeout 65s;
  upstream catalogue {
${upstreams.map((upstream) => `    server 127.0.0.1:${upstream} max_fails=1 fail_timeout=2s;`).join('\n')}
    keepalive 64;
  }
  proxy_http_version 1.1;
  proxy_set_header Connection "";
  proxy_set_header Host $host;
  proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
  proxy_request_buffering on;
  proxy_buffering on;
  proxy_connect_timeout 2s;
  proxy_read_timeout 15s;
  proxy_next_upstream_tries 2;
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://catalogue;
      # Reads only: nginx never passes a request with a body on after it reached an instance.
      proxy_next_upstream error timeout http_502;
    }
    location = /seeds/interaction {
      proxy_pass http://catalogue;
      # A download is marked once per client and day, so one retried on the other instance after
      # the first died with it counts once: the user never sees the instance go.
      proxy_next_upstream error timeout non_idempotent;
    }
  }
}
`,
  );
  const child: ChildProcess = spawn(
    binary,
    ['-p', dir, '-c', temp('nginx.conf'), '-e', temp('error.log'), '-g', 'daemon off;'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Ready once it accepts connections.
  for (let tries = 0; ; tries++) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1' }, () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (up) break;
    if (child.exitCode !== null || tries > 100) {
      const log = existsSync(temp('error.log')) ? readFileSync(temp('error.log'), 'utf8') : '';
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`nginx did not start: ${stderr}${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    port,
    async stop() {
      // QUIT lets it finish what it holds; TERM ends it at once.
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
