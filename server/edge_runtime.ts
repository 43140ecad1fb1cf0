// Runs the edge entry under workerd on this machine, through miniflare, configured from the
// same wrangler.json that a deployment uses.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Miniflare } from 'miniflare';

const ROOT = path.resolve(__dirname, '..');

interface WranglerConfig {
  main: string;
  compatibility_date: string;
  assets: { directory: string; binding: string; html_handling: string; not_found_handling: string };
  vars?: Record<string, string>;
  ratelimits?: { name: string; namespace_id: string; simple: { limit: number; period: number } }[];
}

export function readWranglerConfig(): WranglerConfig {
  return JSON.parse(readFileSync(path.join(ROOT, 'wrangler.json'), 'utf8')) as WranglerConfig;
}

/** The worker as one ES module, bundled the way the runtime loads it. */
async function bundleWorker(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [path.resolve(ROOT, entry)],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    conditions: ['workerd', 'worker', 'browser'],
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

export interface EdgeOptions {
  /** The web build to serve; the config's folder when absent. */
  distDir?: string;
  /** Settings as the runtime's variables and secrets, over the config's own. */
  vars: Record<string, string>;
  host?: string;
  port?: number;
}

export interface RunningEdge {
  origin: string;
  port: number;
  close(): Promise<void>;
}

export async function startEdge(options: EdgeOptions): Promise<RunningEdge> {
  const config = readWranglerConfig();
  const ratelimits: Record<
    string,
    { namespace_id: string; simple: { limit: number; period: number } }
  > = {};
  for (const { name, namespace_id, simple } of config.ratelimits ?? []) {
    ratelimits[name] = { namespace_id, simple };
  }
  const miniflare = new Miniflare({
    modules: true,
    script: await bundleWorker(config.main),
    scriptPath: path.resolve(ROOT, 'worker.js'),
    compatibilityDate: config.compatibility_date,
    host: options.host ?? '127.0.0.1',
    port: options.port ?? 0,
    bindings: { ...config.vars, ...options.vars },
    ratelimits,
    assets: {
      directory: path.resolve(ROOT, options.distDir ?? config.assets.directory),
      binding: config.assets.binding,
      routerConfig: { has_user_worker: true, invoke_user_worker_ahead_of_assets: true },
      assetConfig: {
        html_handling: config.assets.html_handling as 'none',
        not_found_handling: config.assets.not_found_handling as 'none',
      },
    },
  });
  const url = await miniflare.ready;
  return {
    origin: url.origin,
    port: Number(url.port),
    close: () => miniflare.dispose(),
  };
}
