import { spawn } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { request } from './http-client.js';
import { freePort } from './postgres.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
/** The Caddyfile the README gives operators; the tests run this very file. */
export const deployedCaddyfile = path.join(repoRoot, 'deploy', 'Caddyfile');

export interface CaddyProxy {
  /** https://localhost:port, ending TLS with Caddy's own CA. */
  url: string;
  /** Trusts Caddy's root certificate, as a browser would after installing it. */
  agent: https.Agent;
  /** That root certificate, for clients that take no agent (WebSockets). */
  ca: Buffer;
  stop(): Promise<void>;
}

/**
 * Caddy from Debian's package at https://localhost:`httpsPort`, in front of `upstreams` ("host:port"
 * each), configured by the deployed Caddyfile with `tls internal` added; its certificates and state
 * stay in a temp dir.
 */
export async function startCaddy(upstreams: string[], httpsPort: number): Promise<CaddyProxy> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stowly-caddy-'));
  const httpPort = await freePort();
  const site = `localhost:${httpsPort}`;
  const deployed = fs.readFileSync(deployedCaddyfile, 'utf8');
  const siteLine = '{$STOWLY_SITE} {';
  if (!deployed.includes(siteLine)) throw new Error(`no "${siteLine}" in ${deployedCaddyfile}`);
  const config = [
    '{',
    '\tadmin off',
    '\tskip_install_trust',
    `\thttp_port ${httpPort}`,
    `\thttps_port ${httpsPort}`,
    `\tstorage file_system ${path.join(dir, 'data')}`,
    '}',
    deployed.replace(siteLine, `${siteLine}\n\ttls internal`),
  ].join('\n');
  const file = path.join(dir, 'Caddyfile');
  fs.writeFileSync(file, config);

  const child = spawn('caddy', ['run', '--config', file, '--adapter', 'caddyfile'], {
    env: {
      ...process.env,
      HOME: dir,
      XDG_CONFIG_HOME: path.join(dir, 'config'),
      STOWLY_SITE: site,
      STOWLY_UPSTREAMS: upstreams.join(' '),
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let log = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    log = (log + chunk.toString('utf8')).slice(-4000);
  });
  let running = true;
  const exited = new Promise<void>((resolve) => {
    const ended = () => {
      running = false;
      resolve();
    };
    child.once('exit', ended);
    // Caddy is not installed, say.
    child.once('error', (error) => {
      log += `\n${error.message}`;
      ended();
    });
  });

  const url = `https://${site}`;
  const rootCert = path.join(dir, 'data', 'pki', 'authorities', 'local', 'root.crt');
  const deadline = Date.now() + 30_000;
  let agent: https.Agent | undefined;
  while (Date.now() < deadline && running) {
    try {
      agent ??= fs.existsSync(rootCert)
        ? new https.Agent({ ca: fs.readFileSync(rootCert), keepAlive: true, maxSockets: 64 })
        : undefined;
      if (agent && (await request(`${url}/healthz`, { agent })).status === 200) {
        return {
          url,
          agent,
          ca: fs.readFileSync(rootCert),
          async stop() {
            agent?.destroy();
            child.kill('SIGTERM');
            await exited;
            fs.rmSync(dir, { recursive: true, force: true });
          },
        };
      }
    } catch {
      // Not up yet, or no upstream healthy yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGKILL');
  await exited;
  fs.rmSync(dir, { recursive: true, force: true });
  throw new Error(
    `caddy did not serve ${url} within 30 s (is Debian's "caddy" installed?)\n${log}`,
  );
}
