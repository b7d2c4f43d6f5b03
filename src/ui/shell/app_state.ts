// The host's answer to "app.state", fetched once per window: version, project path,
// start folder, ports and help links do not change while the window lives.
import type { AppState } from '../../core/api/contract.js';
import { api } from '../common/host_api.js';

let state: AppState | undefined;
let loading: Promise<AppState> | undefined;

export function load_app_state(): Promise<AppState> {
  loading ??= api('app.state', {}).then((s) => {
    state = s;
    return s;
  });
  return loading;
}

/** The loaded state; the workbench loads it before anything asks. */
export function app_state(): AppState {
  if (!state) throw new Error('app.state has not been loaded yet');
  return state;
}

/** Puts a state in place without asking the host (pages under test). */
export function use_app_state(s: AppState): void {
  state = s;
  loading = Promise.resolve(s);
}
