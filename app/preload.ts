// Runs sandboxed in the page before the view's scripts; publishes the bridge and nothing else.
import { contextBridge, ipcRenderer } from 'electron';
import { createBridge } from './bridge.ts';

contextBridge.exposeInMainWorld('fenetreVoltarne', createBridge(ipcRenderer));
