// The page of the shell's message-box window: the themed box, drawn from the data the shell embeds as JSON.
// It runs no other app code and has no bridge: it answers, and reports its drawn size, with the dialog's
// one-time token.
import React from 'react';
import { createRoot } from 'react-dom/client';
import '../../styles/themes.g.css';
import { MessageBox, type MessageBoxProps } from './MessageBox';

export interface DialogPageData {
  id: number;
  token: string;
  box: Omit<MessageBoxProps, 'onAnswer'>;
}

function post(data: DialogPageData, what: 'answer' | 'size', value: unknown): Promise<unknown> {
  return fetch(`/__shell/dialog/${data.id}/${what}`, {
    method: 'POST',
    headers: { 'x-dialog-token': data.token },
    body: JSON.stringify(value),
  }).catch(() => undefined);
}

function start(): void {
  const holder = document.getElementById('dialog-data');
  const host = document.getElementById('dialog');
  if (!holder || !host) return;
  const data = JSON.parse(holder.textContent ?? '{}') as DialogPageData;
  document.title = data.box.title || ' ';
  document.documentElement.className = data.box.theme ?? 'day-theme';
  createRoot(host).render(<MessageBox {...data.box} onAnswer={(response) => void post(data, 'answer', { response })} />);
  // Once drawn (fonts included), the window takes the box's own size: its frame included, which the scroll
  // sizes leave out, so that the window does not cut off the box's bottom edge.
  const report = () => {
    const box = host.firstElementChild as HTMLElement | null;
    if (!box) return void requestAnimationFrame(report);
    const drawn = box.getBoundingClientRect();
    void post(data, 'size', { width: Math.ceil(drawn.width), height: Math.ceil(drawn.height) });
  };
  void document.fonts.ready.then(() => requestAnimationFrame(report));
}

start();
