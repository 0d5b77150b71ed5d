// Entry of the test page for the shell's message-box page: it lays out the document as the shell's box window
// does (no margins, nothing scrolls) and starts the box page on the data a test hands over.
import type { DialogPageData } from '../dialog-page';

const style = document.createElement('style');
style.textContent = 'html,body{margin:0;overflow:hidden;background:var(--bg-1)}';
document.head.append(style);

(window as any).dialogTest = {
  async show(data: DialogPageData) {
    document.documentElement.className = data.box.theme ?? 'day-theme';
    const holder = document.createElement('script');
    holder.type = 'application/json';
    holder.id = 'dialog-data';
    holder.textContent = JSON.stringify(data);
    const host = document.createElement('div');
    host.id = 'dialog';
    document.body.replaceChildren(host, holder);
    await import('../dialog-page');
  },
};
document.body.dataset.ready = '1';
