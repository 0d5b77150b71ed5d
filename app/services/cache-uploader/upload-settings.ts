// Where support archives go: an S3-compatible store and a group-chat robot that is told of each upload. Nothing
// of it is built in: every value is a setting, and without the full set nothing is sent.
export const UPLOAD_SETTINGS = {
  endpoint: 'PALLIX_UPLOAD_ENDPOINT',
  region: 'PALLIX_UPLOAD_REGION',
  bucket: 'PALLIX_UPLOAD_BUCKET',
  accessKeyId: 'PALLIX_UPLOAD_ACCESS_KEY_ID',
  secretAccessKey: 'PALLIX_UPLOAD_SECRET_ACCESS_KEY',
  publicBase: 'PALLIX_UPLOAD_PUBLIC_BASE',
  webhookUrl: 'PALLIX_UPLOAD_WEBHOOK_URL',
  webhookKey: 'PALLIX_UPLOAD_WEBHOOK_KEY',
  timeoutMs: 'PALLIX_UPLOAD_TIMEOUT_MS',
} as const;

export const DEFAULT_BUCKET = 'pallix-studio';
export const DEFAULT_UPLOAD_TIMEOUT_MS = 120000;
export const WEBHOOK_PATH = '/cgi-bin/webhook/send';

export interface UploadSettings {
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  publicBase: string;
  webhookUrl: string;
  webhookKey: string;
  timeoutMs: number;
}

export type UploadSettingsResult = { ok: true; settings: UploadSettings } | { ok: false; problems: string[] };

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const CONTROL = /[\u0000-\u001f\u007f]/;

/** An https address, or plain http on this machine only (the local platform simulator). */
function secureAddress(value: string, plainHttpAnywhere = false): URL | null {
  try {
    const u = new URL(value);
    if (u.username || u.password) return null;
    if (u.protocol === 'https:') return u;
    if (u.protocol === 'http:' && (plainHttpAnywhere || LOOPBACK.has(u.hostname))) return u;
  } catch {
    // not an address
  }
  return null;
}

/** The upload settings from the environment, each checked; the names of the missing or unusable ones otherwise. */
export function readUploadSettings(env: Record<string, string | undefined>): UploadSettingsResult {
  const problems: string[] = [];
  const text = (name: string, check: (v: string) => boolean, fallback?: string): string => {
    const raw = env[name];
    const v = typeof raw === 'string' && raw !== '' ? raw : fallback;
    if (v === undefined || v.length > 2048 || CONTROL.test(v) || !check(v)) {
      problems.push(name);
      return '';
    }
    return v;
  };
  const endpoint = text(UPLOAD_SETTINGS.endpoint, (v) => !!secureAddress(v));
  const region = text(UPLOAD_SETTINGS.region, (v) => /^[a-z0-9-]{1,64}$/.test(v));
  const bucket = text(UPLOAD_SETTINGS.bucket, (v) => /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(v), DEFAULT_BUCKET);
  const accessKeyId = text(UPLOAD_SETTINGS.accessKeyId, (v) => /^[A-Za-z0-9]{8,128}$/.test(v));
  const secretAccessKey = text(UPLOAD_SETTINGS.secretAccessKey, (v) => /^[A-Za-z0-9/+=]{8,128}$/.test(v));
  // The link in the notice only; the store may publish its objects over plain http.
  const publicBase = text(UPLOAD_SETTINGS.publicBase, (v) => !!secureAddress(v, true)).replace(/\/+$/, '');
  const webhookUrl = text(UPLOAD_SETTINGS.webhookUrl, (v) => {
    const u = secureAddress(v);
    return !!u && u.pathname === WEBHOOK_PATH && !u.search;
  });
  const webhookKey = text(UPLOAD_SETTINGS.webhookKey, (v) => /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(v));
  const rawTimeout = env[UPLOAD_SETTINGS.timeoutMs];
  const timeout = rawTimeout === undefined || rawTimeout === '' ? DEFAULT_UPLOAD_TIMEOUT_MS : Number(rawTimeout);
  if (!Number.isFinite(timeout) || timeout < 100 || timeout > 3600000) problems.push(UPLOAD_SETTINGS.timeoutMs);
  if (problems.length) return { ok: false, problems };
  return {
    ok: true,
    settings: { endpoint, region, bucket, accessKeyId, secretAccessKey, publicBase, webhookUrl, webhookKey, timeoutMs: timeout },
  };
}
