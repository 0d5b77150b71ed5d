// Entry of the test page for the studio's keys in real Chromium: the real shortcuts service in a page that runs
// its services locally, a probe service that owns the editing keys, a text box, a list and a preview area.
import { installBridge } from '../../../shell-bridge';
import { createMemoryKeyValueStore } from '../../../store/store-service';
import { mutation } from '../../core/mutations';
import { Service } from '../../core/service';
import { startServicesRuntime } from '../../core/start';
import { StatefulService } from '../../core/stateful-service';
import { ShortcutsService, shortcut } from '../shortcuts';

class NavigationService extends StatefulService<{ currentPage: string }> {
  static initialState = { currentPage: 'EduStudioPage' };
  @mutation() NAVIGATE(page: string) {
    this.state.currentPage = page;
  }
}

class AppService extends StatefulService<{ loading: boolean }> {
  static initialState = { loading: false };
}

const pressed: string[] = [];

class KeysProbeService extends Service {
  @shortcut('Ctrl+V')
  paste(): void {
    pressed.push('paste');
  }
  @shortcut('Ctrl+Z')
  undo(): void {
    pressed.push('undo');
  }
  @shortcut('Ctrl+Y')
  redo(): void {
    pressed.push('redo');
  }
  @shortcut('Ctrl+C')
  copy(): void {
    pressed.push('copy');
  }
  @shortcut('Delete')
  remove(): void {
    pressed.push('delete');
  }
  @shortcut('ArrowLeft')
  nudgeLeft(): void {
    pressed.push('left');
  }
}

installBridge({
  windowId: 'worker',
  numericId: 1,
  ipcRenderer: { on() {}, once() {}, removeListener() {}, removeAllListeners() {}, send() {}, sendTo() {} } as never,
  remote: { getEnv: () => ({}) } as never,
});
startServicesRuntime({
  services: { ShortcutsService, NavigationService, AppService, KeysProbeService },
  configStore: createMemoryKeyValueStore(),
});
void (ShortcutsService as any).instance;

document.body.innerHTML =
  '<input id="box" type="text"><textarea id="area"></textarea><div id="editable" contenteditable="true"></div>' +
  '<select id="list"><option>one</option><option>two</option></select><div id="preview" tabindex="0">preview</div>';
(window as any).pressed = pressed;
document.body.dataset.ready = '1';
