// The live room's web player page that the assistant's card frames. The simulator has no player for the
// stream it receives: the page says so plainly, for the room asked about, instead of an error.
import { html, type Route } from '../server';

export const PLAYER_PAGE_PATH = '/blackboard/live/live-activity-player.html';

function page(cid: number | null): string {
  const what = cid === null ? '直播间号无效' : `直播间 ${cid}`;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>直播播放器</title>
<style>html,body{margin:0;height:100%;background:#111;color:#ddd;font:14px sans-serif}
.box{height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:8px;text-align:center}
.room{color:#999;font-size:12px}</style></head>
<body><div class="box" id="player-empty"><div>模拟器不提供直播画面</div><div class="room" id="player-room">${what}</div></div></body></html>`;
}

export const playerRoutes: Route[] = [
  {
    host: 'web', method: 'GET', path: PLAYER_PAGE_PATH,
    handle: (req) => {
      const raw = String(req.query?.cid ?? '');
      const cid = /^[1-9]\d{0,15}$/.test(raw) && Number.isSafeInteger(Number(raw)) ? Number(raw) : null;
      return html(page(cid));
    },
  },
];
