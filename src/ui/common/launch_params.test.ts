// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { IP_PARAM, read_sys_ip_param } from './launch_params.js';

test('the page\'s own query is percent-decoded, as the browser escaped what the workbench wrote', () => {
  history.replaceState(null, '', '/src/editors/fbd/ruvuzivu?doc_name=%D0%9D%D0%B0%D1%81%D0%BE%D1%81 1.fbd&ip_contr=fe80::1%25eth0&');
  read_sys_ip_param();
  // The non-enumerable helpers do not count in toEqual. In the address, %25 turned into a single
  // percent sign.
  expect(IP_PARAM).toEqual({ doc_name: 'Насос 1.fbd', ip_contr: 'fe80::1%eth0' });
});

test('a given query is read as it is and replaces what was there', () => {
  // `helper` is no launch key, so it survives, while doc_name and ip_contr from the test above
  // must go.
  IP_PARAM.helper = 'kept';
  read_sys_ip_param('?sys_name=s%201&prefix=P&');
  expect(IP_PARAM).toEqual({ sys_name: 's%201', prefix: 'P', helper: 'kept' });
});
