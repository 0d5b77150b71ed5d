// The web login page. A successful login leaves the session and CSRF cookies and tells the studio
// through the page bridge it finds among its globals.
import { html, type Route, type SimServer } from '../server';

/**
 * Replaces each special character by its numeric reference, so < becomes &#60;. Both quote kinds
 * are covered because the result also goes inside a quoted attribute. The single pass keeps the &
 * of a new reference from being escaped again.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Serves the first visit and the failed attempt alike: the defaults give an empty form, while a
 * failure fills in the message and the typed username, never the password. The account list is
 * rebuilt for each page from the simulator's current accounts.
 */
function page(sim: SimServer, error = '', username = ''): string {
  const demo = [...sim.accounts.values()]
    .map((a) => `<li><code>${esc(a.username)}</code> / <code>${esc(a.password)}</code> (${a.role === 'teacher' ? '老师' : '助教'})</li>`)
    .join('');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>登录</title>
<style>body{margin:0;font-family:sans-serif}.qorv-mini{padding:24px;box-sizing:border-box}
label{display:block;margin:12px 0 4px}input{width:100%;padding:6px;box-sizing:border-box}
button{margin-top:16px;width:100%;padding:8px}.err{color:#c00}</style></head>
<body><div class="qorv-mini">
<h2>账号登录</h2>
<form id="login-form" method="post" action="/login">
<label for="username">账号</label><input id="username" name="username" value="${esc(username)}" autocomplete="username">
<label for="password">密码</label><input id="password" name="password" type="password" autocomplete="current-password">
<p class="err" id="error">${esc(error)}</p>
<button id="login-button" type="submit">登录</button>
</form>
<p>演示账号：</p><ul>${demo}</ul>
</div></body></html>`;
}

/**
 * The bridge is tested first, so in an ordinary browser the page simply shows its text. The
 * cookies arrive in the headers of this same response, before the script reports success.
 */
const done = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>登录成功</title></head>
<body><div class="qorv-mini"><p id="done">登录成功</p></div>
<script>
  if (window.PXBridge) window.PXBridge.send({ action: 'web_login', data: 'success' });
</script></body></html>`;

export const loginRoutes: Route[] = [
  { host: 'web', method: 'GET', path: '/login', handle: (_req, sim) => html(page(sim)) },
  {
    host: 'web', method: 'POST', path: '/login',
    handle: (req, sim) => {
      const a = sim.findAccount(String(req.body.username ?? ''));
      // An unknown user and a wrong password get the same message. The status stays 200, so a
      // failed login shows only in the page text and the absence of cookies.
      if (!a || a.password !== String(req.body.password ?? '')) {
        return html(page(sim, '账号或密码错误', String(req.body.username ?? '')), 200);
      }
      // The session must exist first, since the cookies are made from it.
      const s = sim.createSession(a.uid);
      return html(done, 200, { 'set-cookie': sim.sessionCookies(s) });
    },
  },
  {
    host: 'web', method: 'GET', path: '/:page',
    // The name comes from the requested path, so it is escaped in both places.
    handle: (req) => html(`<!doctype html><meta charset="utf-8"><title>${esc(req.params.page)}</title><p>${esc(req.params.page)}</p>`),
  },
];
