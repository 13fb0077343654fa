// Electron preload: offers `window.corvanthDesktop` to the isolated page through contextBridge, nothing more.
import { contextBridge, ipcRenderer } from 'electron';
import { bridgeChannel } from './channels';

const ask = (op: string, arg?: string) => ipcRenderer.invoke(bridgeChannel(op), arg);

contextBridge.exposeInMainWorld('corvanthDesktop', {
  isDesktop: true,
  getInfo: () => ask('getInfo'),
  quit: () => ask('quit'),
  copyText: (text: unknown) => ask('copyText', text == null ? '' : String(text)),
  toggleFullscreen: () => ask('toggleFullscreen'),
  openExternal: (url: unknown) => ask('openExternal', typeof url === 'string' ? url : ''),
});
