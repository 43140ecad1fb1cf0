// The app's server on the Workers runtime (workerd): the web build from the runtime's static
// assets, the API through the same Hono app as on Node. The runtime compresses replies itself,
// knows the client's address, and holds the settings and rate limits as bindings.
import type { Hono } from 'hono';

import { createApp, type AssetFile, type Assets } from './app';
import type { RequestLimiter } from './rate_limit';
import { readUpstreamSettings } from './settings';

interface Fetcher {
  fetch(request: Request): Promise<Response>;
}

/** The runtime's rate-limiting binding: a fixed count per key and period, kept by the runtime. */
interface RateLimitBinding {
  limit(options: { key: string }): Promise<{ success: boolean }>;
}

export interface WorkerEnv {
  ASSETS: Fetcher;
  IDENTIFY_LIMITER?: RateLimitBinding;
  LOOKUP_LIMITER?: RateLimitBinding;
  [name: string]: unknown;
}

/** The binding tells no window's end, so a refusal asks the client to wait one whole period. */
const BINDING_PERIOD_SECONDS = 60;

function bindingLimiter(binding: RateLimitBinding): RequestLimiter {
  return {
    take: async (client) =>
      (await binding.limit({ key: client })).success ? undefined : BINDING_PERIOD_SECONDS,
  };
}

/** The build's files through the assets binding, asked for by exact path. */
function boundAssets(binding: Fetcher): Assets {
  return {
    async read(relativePath: string): Promise<AssetFile | undefined> {
      const target = relativePath.split('/').map(encodeURIComponent).join('/');
      const response = await binding.fetch(new Request(`https://assets.invalid/${target}`));
      const etag = response.headers.get('etag');
      if (!response.ok || !response.body || !etag) {
        await response.body?.cancel();
        return undefined;
      }
      return { body: response.body, etag };
    },
  };
}

function strings(env: WorkerEnv): Record<string, string | undefined> {
  const result: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(env)) {
    if (typeof value === 'string') result[name] = value;
  }
  return result;
}

// One app per isolate, made on its first request: the in-memory limiters, where no binding
// replaces them, live in it. An isolate's bindings never change.
let made: Hono | undefined;

function appFor(env: WorkerEnv): Hono {
  if (made) return made;
  const identify = env.IDENTIFY_LIMITER;
  const lookups = env.LOOKUP_LIMITER;
  const app = createApp({
    settings: readUpstreamSettings(strings(env)),
    assets: boundAssets(env.ASSETS),
    clientAddress: (c) => c.req.header('cf-connecting-ip') ?? 'unknown',
    gzip: false,
    limiters:
      identify && lookups
        ? { identify: bindingLimiter(identify), lookups: bindingLimiter(lookups) }
        : undefined,
  });
  made = app;
  return app;
}

export default {
  fetch(request: Request, env: WorkerEnv): Response | Promise<Response> {
    let app: Hono;
    try {
      app = appFor(env);
    } catch (error) {
      // Missing settings: say which, without any value, and serve nothing.
      console.log(error instanceof Error ? error.message : String(error));
      return new Response('The server is not configured\n', { status: 503 });
    }
    return app.fetch(request);
  },
};
