// The host's answer to "app.state": version, project path, start folder, ports and help
// links, which do not change while the window lives. The window asks once, at start.
import type { AppState } from '../../core/api/contract.js';
import { api } from '../common/host_api.js';

export function load_app_state(): Promise<AppState> {
  return api('app.state', {});
}
