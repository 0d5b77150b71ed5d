// The one client of the platform's HTTP API: envelope check, CSRF fields, logout on -101, error reports,
// transport failures as logged text. Callers get the reply, the failure text, or a rejection for -101.
import { EDU, PLATFORM_SETTINGS, platformSetting } from '../constants';
import { EduLogger } from '../util/logger';
import { currentScope } from '../services/core/scope';
import { encodeForm, encodeQuery } from './form';
import { maskCredentials, stripQuery } from './mask';
import { platformCookies, type PlatformCookies } from './cookies';
import { cutReceived, MAX_RECEIVED_NAME, MAX_RECEIVED_TEXT, MAX_RECEIVED_TITLE } from '../util/received-text';

export interface ApiRequestOptions {
  /** A full address on a host of `EDU.DOMAIN`, or a path on the platform API host. */
  url: string;
  /** Sent as JSON. */
  body?: Record<string, any>;
  /** Sent form-encoded when `body` is absent. */
  data?: Record<string, any>;
  params?: Record<string, any>;
  /** Adds the account's CSRF fields (POST only). */
  csrf?: boolean;
  signal?: AbortSignal;
}

export interface ApiReply<T = any> {
  code: number;
  message: string;
  data: T;
}

/** What `post` and `get` resolve with: the reply, or the transport-failure text. */
export type ApiResult<T = any> = ApiReply<T> | string;

export interface ApiErrorReport {
  url: string;
  method: string;
  hcode: string;
  rcode: string;
  params: string;
  body: string;
  data: string;
}

export interface ApiHooks {
  /** The logged-in account's CSRF value (empty when none). */
  csrf(): string;
  /** Logs the account out (a -101 reply). */
  logOut(): unknown;
  /** Sends a technical analytics event. */
  trackTech(event: { eventId: string; extendedFields: Record<string, string> }): unknown;
}

export const API_LOGOUT_TEXT = '用户API登出';
export const DOMAIN = EDU.DOMAIN;

const log = EduLogger.create('API');
const REQUEST_TIMEOUT_MS = 30000;
/** Most bytes of a reply body read; a longer reply is dropped as a failure, never held whole. */
export const MAX_REPLY_BYTES = 4 * 1024 * 1024;

class ReplyTooLarge extends Error {}

/** The body as text, read chunk by chunk: past `limit` bytes the reading stops and the connection is let go. */
async function readCapped(res: Response, limit: number): Promise<string> {
  const announced = Number(res.headers.get('content-length'));
  if (Number.isFinite(announced) && announced > limit) {
    await res.body?.cancel().catch(() => undefined);
    throw new ReplyTooLarge();
  }
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new ReplyTooLarge();
    }
    chunks.push(value);
  }
  const whole = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    whole.set(c, at);
    at += c.byteLength;
  }
  return new TextDecoder().decode(whole);
}

const TITLE_KEY = /title$/i;
const NAME_KEY = /name$/i;

/**
 * Cuts the titles and names of a parsed reply (members whose key ends in "title" or "name", at any depth) to
 * what a window draws, as chat lines are cut: they are held in state and replicated to every window.
 */
export function capReplyTexts<T>(reply: T): T {
  const stack: unknown[] = [reply];
  while (stack.length) {
    const value = stack.pop();
    if (!value || typeof value !== 'object') continue;
    if (Array.isArray(value)) {
      for (const v of value) if (v && typeof v === 'object') stack.push(v);
      continue;
    }
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      const v = record[key];
      if (typeof v === 'string') {
        if (TITLE_KEY.test(key)) record[key] = cutReceived(v, MAX_RECEIVED_TITLE);
        else if (NAME_KEY.test(key)) record[key] = cutReceived(v, MAX_RECEIVED_NAME);
      } else if (v && typeof v === 'object') {
        stack.push(v);
      }
    }
  }
  return reply;
}

// By default the hooks reach the window's services by name (no import cycle with the services).
function service(name: string): any {
  try {
    const cls = currentScope().manager?.getService(name);
    return cls ? cls.instance : undefined;
  } catch {
    return undefined;
  }
}

const hooks: ApiHooks = {
  csrf: () => service('EduUserService')?.qorv_jct ?? '',
  logOut: () => service('EduUserService')?.logOut(),
  trackTech: (event) => service('ReportService')?.trackTech(event),
};
let cookies: PlatformCookies | null = typeof window === 'undefined' ? platformCookies : null;
let fetchImpl: typeof fetch = (...args) => fetch(...args);

const isDevMode = () => typeof process !== 'undefined' && process.env?.NODE_ENV !== 'production';

if (isDevMode()) {
  // development builds pass every request through an (empty) mock layer
  log.info('init mock', typeof process !== 'undefined' ? process.cwd() : '');
}

/** Installs the account and analytics hooks (the services do this when they start). */
export function configureApi(next: Partial<ApiHooks> & { cookies?: PlatformCookies | null; fetch?: typeof fetch }): void {
  if (next.csrf) hooks.csrf = next.csrf;
  if (next.logOut) hooks.logOut = next.logOut;
  if (next.trackTech) hooks.trackTech = next.trackTech;
  if (next.cookies !== undefined) cookies = next.cookies;
  if (next.fetch) fetchImpl = next.fetch;
}

/** True for a reply that carries code 0; false for failure texts and error replies. */
export function isOk<T = any>(reply: unknown): reply is ApiReply<T> {
  return !!reply && typeof reply === 'object' && (reply as ApiReply).code === 0;
}

/** The reply's data when it is a success, else undefined: safe on failure texts. */
export function replyData<T = any>(reply: unknown): T | undefined {
  return isOk<T>(reply) ? (reply.data as T) : undefined;
}

function baseAddress(): string {
  return EDU.DOMAIN.API_DOMAIN;
}

function resolve(url: string): string {
  if (/^https?:\/\//i.test(url)) return url;
  return `${baseAddress()}${url.startsWith('/') ? '' : '/'}${url}`;
}

/** A record as JSON text, a text as its first 400 characters, anything else as "unknown". */
export function renderField(value: unknown): string {
  if (typeof value === 'string') return value.slice(0, 400);
  if (value && typeof value === 'object') {
    try {
      const text = JSON.stringify(value);
      return typeof text === 'string' ? text : 'unknown';
    } catch {
      return 'unknown';
    }
  }
  return 'unknown';
}

interface Prepared {
  method: 'post' | 'get';
  url: string;
  params: Record<string, any> | undefined;
  /** What goes on the wire. */
  payload?: string;
  contentType?: string;
  /** The body for the log and reports, credentials masked. */
  loggedBody: unknown;
  signal?: AbortSignal;
}

function prepare(method: 'post' | 'get', o: ApiRequestOptions): Prepared {
  if (method === 'get') {
    return { method, url: o.url, params: o.params, loggedBody: undefined, signal: o.signal };
  }
  let body: Record<string, any> = o.body ?? o.data ?? {};
  let params = o.params;
  if (o.csrf) {
    const csrf = hooks.csrf() ?? '';
    body = { csrf, csrf_token: csrf, ...body };
    params = { ...(params ?? {}), csrf };
  }
  if (o.body) {
    return {
      method, url: o.url, params, signal: o.signal,
      payload: JSON.stringify(body), contentType: 'application/json',
      loggedBody: maskCredentials(body),
    };
  }
  const payload = encodeForm(body);
  return {
    method, url: o.url, params, signal: o.signal,
    payload, contentType: 'application/x-www-form-urlencoded',
    loggedBody: encodeForm(maskCredentials(body)),
  };
}

function failureText(p: Prepared, status: number): string {
  const body = p.loggedBody === undefined ? '' : typeof p.loggedBody === 'string' ? p.loggedBody : renderField(p.loggedBody);
  return `Error [${status}]: ${baseAddress()}/${stripQuery(p.url)} ${JSON.stringify(maskCredentials(p.params ?? {}))} ${body}`;
}

function reportApiError(p: Prepared, status: number, reply: unknown): void {
  const code = reply && typeof reply === 'object' ? (reply as any).code : undefined;
  const report: ApiErrorReport = {
    url: stripQuery(p.url),
    method: p.method,
    hcode: String(status),
    rcode: status === 200 ? (code === undefined || code === null ? '' : String(code)) : '-1',
    params: renderField(maskCredentials(p.params)),
    body: renderField(p.loggedBody),
    data: renderField(typeof reply === 'string' ? reply : maskCredentials(reply)),
  };
  log.error(report);
  try {
    hooks.trackTech({ eventId: 'edupc.app.api.track', extendedFields: { ...report } });
  } catch (e) {
    log.warn('api error report failed', String((e as Error)?.message ?? e));
  }
}

async function send<T>(p: Prepared): Promise<ApiResult<T>> {
  const query = encodeQuery(p.params);
  const target = resolve(p.url);
  const address = query ? `${target}${target.includes('?') ? '&' : '?'}${query}` : target;
  const headers: Record<string, string> = {};
  if (p.contentType) headers['content-type'] = p.contentType;
  const tag = isDevMode() ? platformSetting(PLATFORM_SETTINGS.ROUTING_TAG) : '';
  if (tag) headers['x1-qorvspy-color'] = tag;
  if (cookies) {
    // the worker speaks for the platform's web page itself
    const web = EDU.DOMAIN.WEB_DOMAIN;
    if (web) {
      headers.origin = web;
      headers.referer = `${web}/`;
    }
    const cookie = await cookies.header(address).catch(() => '');
    if (cookie) headers.cookie = cookie;
  }
  const timeout = AbortSignal.timeout(REQUEST_TIMEOUT_MS);
  const signal = p.signal ? AbortSignal.any([p.signal, timeout]) : timeout;

  let res: Response;
  let text: string;
  try {
    res = await fetchImpl(address, {
      method: p.method.toUpperCase(),
      headers,
      body: p.payload,
      signal,
      credentials: cookies ? 'omit' : 'include',
      redirect: 'manual',
    });
    if (cookies) {
      const setCookies = res.headers.getSetCookie?.() ?? [];
      if (setCookies.length) await cookies.storeReply(address, setCookies).catch(() => undefined);
    }
    text = await readCapped(res, MAX_REPLY_BYTES);
  } catch (e) {
    if (e instanceof ReplyTooLarge) log.error(`The reply of ${stripQuery(p.url)} is larger than ${MAX_REPLY_BYTES} bytes and was dropped`);
    const line = failureText(p, -1);
    log.error(line);
    return line;
  }

  if (res.status < 200 || res.status >= 300) {
    const line = failureText(p, res.status);
    log.error(line);
    return line;
  }

  let reply: any;
  try {
    reply = capReplyTexts(JSON.parse(text));
  } catch {
    // a body that is no JSON reaches the caller as text (which may be shown), reported like a reply without code
    reply = cutReceived(text, MAX_RECEIVED_TEXT);
  }
  const code = reply && typeof reply === 'object' ? reply.code : undefined;
  if (res.status !== 200) {
    reportApiError(p, res.status, reply);
    return reply;
  }
  if (code !== 0) {
    reportApiError(p, res.status, reply);
    if (code === -101) {
      Promise.resolve()
        .then(() => hooks.logOut())
        .catch((e) => log.error('logout after -101 failed', String(e?.message ?? e)));
      throw API_LOGOUT_TEXT;
    }
  }
  return reply;
}

export function post<T = any>(options: ApiRequestOptions): Promise<ApiResult<T>> {
  return send<T>(prepare('post', options));
}

export function get<T = any>(options: ApiRequestOptions): Promise<ApiResult<T>> {
  return send<T>(prepare('get', options));
}
