// Settings of the community stand-in. Every one can come from an environment
// variable (see `settingsFromEnv`); the defaults suit a loopback demo.

export interface ServerSettings {
  /** TCP port; 0 picks a free one. */
  port: number;
  host: string;
  /** Folder for state.json and the signing secret; null keeps everything in memory. */
  dataDir: string | null;
  /** Token lifetime in seconds. */
  tokenTtlSec: number;
  /** Browser origins allowed to call the REST API (the server's own origin always is). */
  appOrigins: string[];
  /** Largest accepted request body in bytes. */
  bodyLimit: number;
  demoEmail: string;
  demoPassword: string;
  /** HS256 signing secret; null makes one (kept in the data folder when there is one). */
  jwtSecret: string | null;
  /** Token issuer; defaults to the server's own address. */
  issuer: string | null;
  /** Epoch ms the seed dates count from; defaults to the first start. */
  seedEpoch: number | null;
  /** Password hashing cost (scrypt N); lower only for tests. */
  scryptCost: number;
  /** Host names the site is reached under, on any port; the loopback names on the bound port always are. */
  siteHosts: string[];
  /** A JSON file served as the version file instead of the seeded one (read at every request); null serves the seed. */
  versionFile: string | null;
}

/** Origins of the phone shell's web view. */
export const SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export const DEFAULT_SETTINGS: ServerSettings = {
  port: 8787,
  host: '127.0.0.1',
  dataDir: null,
  tokenTtlSec: 7 * 24 * 3600,
  appOrigins: [...SHELL_ORIGINS],
  bodyLimit: 1024 * 1024,
  demoEmail: 'demo@lumeda.test',
  demoPassword: 'lumeda-demo',
  jwtSecret: null,
  issuer: null,
  seedEpoch: null,
  scryptCost: 16384,
  siteHosts: [],
  versionFile: null,
};

export function resolveSettings(partial: Partial<ServerSettings> = {}): ServerSettings {
  const given = Object.fromEntries(Object.entries(partial).filter(([, v]) => v !== undefined)) as Partial<ServerSettings>;
  return { ...DEFAULT_SETTINGS, ...given };
}

function num(v: string | undefined): number | undefined {
  if (v === undefined || v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1'];

/** An app on this machine is the same app under "localhost" and "127.0.0.1": both are let in. */
export function withLoopbackTwins(origins: string[]): string[] {
  const out = new Set<string>();
  for (const o of origins) {
    out.add(o);
    const m = /^(https?):\/\/(localhost|127\.0\.0\.1)(:\d+)?$/.exec(o);
    if (m) for (const name of LOOPBACK_NAMES) out.add(`${m[1]}://${name}${m[3] ?? ''}`);
  }
  return [...out];
}

/** Reads the LUMEDA_* variables (API_PORT and APP_ORIGIN as set by `npm start`). */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<ServerSettings> {
  const origins = withLoopbackTwins(
    [env.APP_ORIGIN, ...(env.LUMEDA_APP_ORIGINS ?? '').split(',')].map((o) => (o ?? '').trim().replace(/\/$/, '')).filter(Boolean),
  );
  return {
    port: num(env.LUMEDA_PORT ?? env.API_PORT),
    host: env.LUMEDA_HOST || undefined,
    dataDir: env.LUMEDA_DATA_DIR || undefined,
    tokenTtlSec: num(env.LUMEDA_TOKEN_TTL),
    appOrigins: origins.length ? [...SHELL_ORIGINS, ...origins] : undefined,
    bodyLimit: num(env.LUMEDA_BODY_LIMIT),
    demoEmail: env.LUMEDA_DEMO_EMAIL || undefined,
    demoPassword: env.LUMEDA_DEMO_PASSWORD || undefined,
    jwtSecret: env.LUMEDA_JWT_SECRET || undefined,
    siteHosts: env.LUMEDA_SITE_HOSTS ? env.LUMEDA_SITE_HOSTS.split(',').map((h) => h.trim()).filter(Boolean) : undefined,
    versionFile: env.LUMEDA_VERSION_FILE || undefined,
  };
}
