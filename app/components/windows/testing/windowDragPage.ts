// A frameless window's frame in a plain page: a drag root with controls, a scrolling box and a no-drag part, over
// a window that records where it is moved (and throws once closed, as a closed window does).
import { installWindowDrag, type MovableWindow } from '../window-drag';

const bounds = { x: 100, y: 80, width: 400, height: 300 };
const moves: { x: number; y: number }[] = [];
const clicks: string[] = [];
let maximized = false;
let closed = false;

const win: MovableWindow = {
  getBounds: () => {
    if (closed) throw new Error('window closed');
    return { ...bounds };
  },
  setBounds: (b) => {
    if (closed) throw new Error('window closed');
    Object.assign(bounds, b);
    moves.push({ x: b.x, y: b.y });
  },
  isMaximized: () => maximized,
};

document.getElementById('app')!.innerHTML = `
  <style>#scroll::-webkit-scrollbar { width: 12px; } #scroll::-webkit-scrollbar-thumb { background: #888; }</style>
  <div id="root" style="-webkit-app-region: drag; width: 400px; height: 300px; display: flex; flex-direction: column; gap: 8px; padding: 8px; box-sizing: border-box; background: #eef">
    <p id="text">Some text in the window</p>
    <button id="button">Button</button>
    <input id="input" value="text" />
    <div id="scroll" style="height: 60px; width: 200px; overflow-y: scroll; background: #ddd"><div style="height: 400px">long</div></div>
    <div id="nodrag" style="-webkit-app-region: no-drag; height: 30px; background: #fdd">no drag</div>
  </div>`;
for (const id of ['root', 'text', 'button', 'nodrag']) document.getElementById(id)!.addEventListener('click', (e) => {
  if (e.currentTarget === e.target || id !== 'root') clicks.push(id);
});
installWindowDrag(document, () => win);

(window as any).drag = {
  moves,
  clicks,
  bounds,
  reset() {
    moves.length = 0;
    clicks.length = 0;
    Object.assign(bounds, { x: 100, y: 80 });
    maximized = false;
    closed = false;
  },
  setMaximized: (v: boolean) => (maximized = v),
  close: () => (closed = true),
};
document.body.dataset.ready = '1';
