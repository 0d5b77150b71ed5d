// Frameless windows move by their drag regions (`-webkit-app-region: drag`, inherited unless a part says
// "no-drag"). The browser honours that property only in installed apps, so the page moves its own window: a
// press on a drag region that is dragged further than a few pixels moves the window with the pointer. Controls,
// scrollbars and a plain click keep working as before.
import { useEffect } from 'react';
import { getBridge } from '../../shell-bridge';
import { getOS, OS } from '../../util/os';

export interface MovableWindow {
  getBounds(): { x: number; y: number; width: number; height: number };
  setBounds(bounds: { x: number; y: number }): void;
  isMaximized(): boolean;
}

/** How far a press must travel before it moves the window, so that clicks stay clicks. */
export const DRAG_THRESHOLD_PX = 4;

const CONTROLS = [
  'button', 'a[href]', 'input', 'textarea', 'select', 'option', 'label', '[contenteditable=""]', '[contenteditable="true"]',
  '[draggable="true"]', '[role="button"]', '[role="slider"]', '[role="checkbox"]', '[role="radio"]', '[role="switch"]',
  '[role="tab"]', '[role="option"]', '[role="menuitem"]', '[role="scrollbar"]', '.ant-slider',
].join(', ');

/** Whether a press at (x, y) on `target` starts a window drag. */
export function pressDrags(target: Element, x: number, y: number): boolean {
  if (getComputedStyle(target).getPropertyValue('-webkit-app-region') !== 'drag') return false;
  if (target.closest(CONTROLS)) return false;
  // a press on a scrollbar scrolls its box
  for (let el: Element | null = target; el; el = el.parentElement) {
    const box = el.getBoundingClientRect();
    const left = box.left + el.clientLeft;
    const top = box.top + el.clientTop;
    if (el.clientWidth > 0 && x >= left + el.clientWidth && x < box.right && y >= box.top && y < box.bottom) return false;
    if (el.clientHeight > 0 && y >= top + el.clientHeight && y < box.bottom && x >= box.left && x < box.right) return false;
  }
  return true;
}

/** Lets the document's drag regions move `win`; returns the uninstall. */
export function installWindowDrag(doc: Document, win: () => MovableWindow): () => void {
  const view = doc.defaultView!;
  let press: { pointerId: number; x: number; y: number } | null = null;
  let origin: { x: number; y: number } | null = null;
  let pending: { x: number; y: number } | null = null;
  let frame = 0;
  let savedSelect = '';

  const flush = () => {
    frame = 0;
    if (!pending) return;
    const next = pending;
    pending = null;
    try {
      win().setBounds(next);
    } catch {
      end(); // the window went away under the drag
    }
  };
  const end = () => {
    if (origin) {
      doc.body.style.userSelect = savedSelect;
      if (frame) view.cancelAnimationFrame(frame);
      flush();
      // the click that ends a drag is not a click on what lies under it
      swallowClick = true;
    }
    press = null;
    origin = null;
  };
  let swallowClick = false;
  const click = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.stopPropagation();
    e.preventDefault();
  };
  const down = (e: PointerEvent) => {
    swallowClick = false;
    if (e.button !== 0 || !e.isPrimary || e.pointerType !== 'mouse' || !(e.target instanceof view.Element)) return;
    press = pressDrags(e.target, e.clientX, e.clientY) ? { pointerId: e.pointerId, x: e.screenX, y: e.screenY } : null;
  };
  const move = (e: PointerEvent) => {
    if (!press || e.pointerId !== press.pointerId) return;
    if ((e.buttons & 1) === 0) return end();
    const dx = e.screenX - press.x;
    const dy = e.screenY - press.y;
    if (!origin) {
      if (Math.hypot(dx, dy) < DRAG_THRESHOLD_PX) return;
      let w: MovableWindow;
      let bounds: { x: number; y: number };
      try {
        w = win();
        if (w.isMaximized()) return end();
        bounds = w.getBounds();
      } catch {
        return end();
      }
      if (!Number.isFinite(bounds.x) || !Number.isFinite(bounds.y)) return end();
      origin = { x: bounds.x, y: bounds.y };
      savedSelect = doc.body.style.userSelect;
      doc.body.style.userSelect = 'none';
      doc.getSelection()?.removeAllRanges();
    }
    e.preventDefault();
    pending = { x: Math.round(origin.x + dx), y: Math.round(origin.y + dy) };
    if (!frame) frame = view.requestAnimationFrame(flush);
  };
  const up = (e: PointerEvent) => {
    if (press && e.pointerId === press.pointerId) end();
  };
  const lost = () => {
    if (press) end();
  };
  view.addEventListener('pointerdown', down, true);
  view.addEventListener('pointermove', move, true);
  view.addEventListener('pointerup', up, true);
  view.addEventListener('pointercancel', up, true);
  view.addEventListener('blur', lost);
  view.addEventListener('click', click, true);
  return () => {
    lost();
    view.removeEventListener('pointerdown', down, true);
    view.removeEventListener('pointermove', move, true);
    view.removeEventListener('pointerup', up, true);
    view.removeEventListener('pointercancel', up, true);
    view.removeEventListener('blur', lost);
    view.removeEventListener('click', click, true);
  };
}

let installed: { count: number; uninstall: () => void } | null = null;

/** Used by every frameless window's frame (title bar, one-off root); installed once per page. */
export function useWindowDrag(): void {
  useEffect(() => {
    // Windows and macOS frames drag by their regions natively
    if (getOS() !== OS.Linux) return;
    if (!installed) installed = { count: 0, uninstall: installWindowDrag(document, () => getBridge().remote.getCurrentWindow() as MovableWindow) };
    installed.count++;
    return () => {
      if (installed && --installed.count === 0) {
        installed.uninstall();
        installed = null;
      }
    };
  }, []);
}
