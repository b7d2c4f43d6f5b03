// What each API method does. The server has checked the caller and the request's shape
// before any of these runs.
import { homedir } from 'node:os';
import { sep } from 'node:path';
import type { AppState, HandlerTable } from '../core/api/contract.js';
import type { ControllerPorts } from '../core/controller/request_plan.js';
import { chat_link } from '../core/settings/app_settings.js';
import { controller_request, controller_request_each } from './controller/api.js';
import { ipv4Addresses } from './discovery/interfaces.js';
import { scan, scanDeps } from './discovery/scan.js';
import { listFolder, makeFolder } from './fs_list.js';
import { readFiles, readJsonKey } from './project_batch.js';
import { readTgml } from './tgml_read.js';
import { readBytes, writeText } from './outside_files.js';
import { openInInkscape } from './inkscape.js';
import type { OpenExternal } from './open_external.js';
import type { ProjectFiles } from './project_files.js';
import type { SettingsStore } from './settings_store.js';
import type { Updater } from './update.js';

export type { Handler, HandlerTable } from '../core/api/contract.js';

/**
 * What the handlers work through, handed in by whoever starts the host, so a test can put its own
 * opener or quit callback in place of the real ones.
 */
export interface HostServices {
  settings: SettingsStore;
  project: ProjectFiles;
  updater: Updater;
  openExternal: OpenExternal;
  version: string;
  /** ends the application once the current answer has gone out */
  requestQuit: () => void;
}

/**
 * Gathers the state afresh on each call, so a project path or setting changed since the last call
 * shows up in the next answer. A chat handle that yields no link becomes null rather than
 * undefined, because JSON would drop an undefined field and the client would find no "chat" key at
 * all.
 */
export function appState(s: HostServices): AppState {
  return {
    version: s.version,
    projectPath: s.project.projectPath(),
    sep,
    platform: process.platform,
    startFolder: homedir(),
    settingsPath: s.settings.getPath(),
    webPort: s.settings.appSetting('web_port'),
    vpnServer: s.settings.appSetting('vpn_server'),
    settingsNotice: s.settings.takeNotice(),
    help: {
      chat: chat_link(s.settings.appSetting('chat_handle')) ?? null,
    },
  };
}

/**
 * Builds the table that answerCall looks methods up in. Each entry gets a body that has already
 * passed checkRequest, and may return a value or a promise, since the result is awaited. A missing
 * result is sent as null; a thrown RequestFault becomes status 400 and any other error 500, so
 * entries need no error handling of their own.
 */
export function hostHandlers(s: HostServices): HandlerTable {
  // The ports are read anew for every request, so a changed setting takes effect at once.
  const controllerPorts = (): ControllerPorts => ({
    web_port: s.settings.appSetting('web_port'),
    proxy_port: s.settings.appSetting('proxy_port'),
  });
  // A contract method with no entry here is answered with 501. Entries read the project path and
  // settings when they are called, not when the table is built: after project.setPath, the next
  // inkscape.open asks for the path again. In project.copyIn, a "replace" that is left out is
  // passed on as false.
  return {
    'app.state': () => appState(s),
    'app.quit': () => {
      // Called before the answer exists, so it must only schedule the end. If it stopped the
      // process right here, the return below would not be reached and the client would see a
      // broken connection instead of a reply.
      s.requestQuit();
      // Reaches the client as {"result": true} with status 200, its sign that the request to quit
      // was accepted.
      return true;
    },

    'settings.get': (req) => s.settings.get(req.key, req.default),
    'settings.set': (req) => s.settings.set(req.key, req.value),
    'settings.has': (req) => s.settings.has(req.key),
    'settings.delete': (req) => s.settings.delete(req.key),
    'settings.clear': () => s.settings.clear(),
    'settings.getAll': () => s.settings.getAll(),
    'settings.getPath': () => s.settings.getPath(),

    'project.setPath': (req) => s.project.setPath(req.path),
    'project.readFile': (req) => s.project.readFile(req.name),
    'project.writeFile': (req) => s.project.writeFile(req.name, req.text, req.base),
    'project.fileHash': (req) => s.project.fileHash(req.name),
    'project.readFiles': (req) => readFiles(req.names, (name) => s.project.readBytesNow(name)),
    'project.readJsonKey': (req) => readJsonKey(req.names, req.key, (name) => s.project.readBytesNow(name)),
    'project.exists': (req) => s.project.exists(req.name),
    'project.list': (req) => s.project.list(req.ext),
    'project.copyIn': (req) => s.project.copyIn(req.src, req.replace === true),
    'project.create': (req) => s.project.create(req.dir),

    'fs.list': (req) => listFolder(req.dir),
    'fs.mkdir': (req) => makeFolder(req.dir, req.name),
    'shell.openExternal': (req) => s.openExternal(req.url),

    'controller.request': (req) => controller_request(req, controllerPorts()),
    'controller.requestEach': (req) => controller_request_each(req, controllerPorts()),

    'discovery.scan': () => scan(scanDeps(s.settings.appSetting('discovery_port'))),
    'net.interfaces': () => ipv4Addresses(),

    'update.check': () => s.updater.check(),
    'update.download': () => s.updater.download(),
    'update.install': () => s.updater.install(),

    // -- Inkscape (drawings) --
    'inkscape.open': (req) => openInInkscape(s.project.projectPath(), req.name),

    // -- dispatch views --
    // 'dsp.frameBase' belongs to the frame listener (dsp_frames.ts), which main.ts starts beside this server.

    // -- mnemonic diagrams --
    'mnemo.readTgml': (req) => readTgml(req.path),

    // -- outside files --
    'fs.readBytes': (req) => readBytes(req.path),
    'fs.writeText': (req) => writeText(req.path, req.text),
  };
}
