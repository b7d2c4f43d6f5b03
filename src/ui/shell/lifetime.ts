// The window's lifetime socket: while it is open the host knows its window is there, and
// when the window closes the socket goes with it and the host ends. A dropped socket is
// opened again, since the host waits a few seconds before it takes the window for gone.
import { LIFETIME_WS_PATH } from '../../core/api/contract.js';
import { session_value } from '../common/host_api.js';

const RETRY_MS = 500;
const RETRIES = 4;

export function keep_lifetime_socket(on_host_gone: () => void): void {
  let failures = 0;
  const connect = (): void => {
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    const ws = new WebSocket(`${scheme}//${location.host}${LIFETIME_WS_PATH}?s=${encodeURIComponent(session_value())}`);
    ws.onopen = () => {
      failures = 0;
    };
    ws.onclose = () => {
      failures += 1;
      if (failures > RETRIES) on_host_gone();
      else setTimeout(connect, RETRY_MS);
    };
  };
  connect();
}
