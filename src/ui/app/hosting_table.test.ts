// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { controller_url, create_view } from '../workbench/hosting.js';
import { hosting_table } from './hosting_table.js';
import { EmbeddedView, PageView, WebView } from '../workbench/views.js';

/**
 * One table serves every test here, and some tests add rows to it. Registering a kind twice
 * throws, so each added row needs a kind name of its own.
 */
const table = hosting_table();
const ctx = { table, web_port: 80, own_origin: 'http://127.0.0.1:4000' };

describe('controller web view address', () => {
  test.each([
    { name: 'IPv4, port 80 left out', ip: '192.168.88.10', port: 80, url: 'http://192.168.88.10/tmp/contr_msg.txt' },
    { name: 'other port written', ip: '127.0.0.11', port: 8080, url: 'http://127.0.0.11:8080/tmp/contr_msg.txt' },
    { name: 'IPv6 with zone in brackets, "%" as "%25"', ip: 'fe80::1%eth0', port: 80, url: 'http://[fe80::1%25eth0]/tmp/contr_msg.txt' },
    { name: 'IPv6 without zone', ip: '2001:db8::5', port: 80, url: 'http://[2001:db8::5]/tmp/contr_msg.txt' },
    { name: 'a path smuggled in the address is refused', ip: '10.0.0.1/evil', port: 80, url: undefined },
    { name: 'user info smuggled in the address is refused', ip: 'x@evil.example', port: 80, url: undefined },
    { name: 'empty address is refused', ip: '', port: 80, url: undefined },
  ])('$name', ({ ip, port, url }) => {
    // A refused address yields undefined rather than an exception, so a caller must be ready to
    // have no URL at all.
    expect(controller_url(ip, port, '/tmp/contr_msg.txt')).toBe(url);
  });
});

describe('hosting table', () => {
  // Page kinds load a local path whose query carries all four descriptor fields and ends in "&".
  // Web kinds load from the controller's address, and sys_name appears only where the row's path
  // function uses it: update_contr ignores "s1".
  test.each([
    { kind: 'fbd', cls: PageView, src: '/src/editors/fbd/ruvuzivu?doc_name=a.fbd&editor=fbd&sys_name=s1&ip_contr=10.0.0.5&' },
    { kind: 'mnb', cls: PageView, src: '/src/editors/mnemo_binder/mnemo_binder?doc_name=a.fbd&editor=mnb&sys_name=s1&ip_contr=10.0.0.5&' },
    { kind: 'sys_table_vars_online', cls: WebView, src: 'http://10.0.0.5/get_local_file/sys_table_vars.html?sys_name=s1' },
    { kind: 'sys_table_vars_online_mb', cls: WebView, src: 'http://10.0.0.5/get_table_vars?sys_name=s1' },
    { kind: 'update_contr', cls: WebView, src: 'http://10.0.0.5/update_controller_soft/' },
  ])('$kind', ({ kind, cls, src }) => {
    const view = create_view({ doc_name: 'a.fbd', editor: kind, sys_name: 's1', ip_contr: '10.0.0.5' }, ctx);
    expect(view).toBeInstanceOf(cls);
    view.attach();
    // The cast only satisfies the type checker. WebView rows pass through it too, because all that
    // is read is the `frame` both classes have.
    expect((view as PageView).frame.getAttribute('src')).toBe(src);
  });

  test.each(['no_such_kind'])('"%s" has an empty view, which never holds work', (kind) => {
    const view = create_view({ doc_name: 'x', editor: kind }, ctx);
    expect(view.hosting).toBe('empty');
    expect(view.orv()).toBeUndefined();
  });

  test('a controller page at the workbench\'s own origin is not hosted', () => {
    const view = create_view({ doc_name: 'x', editor: 'contr_msg', ip_contr: '127.0.0.1' }, { table, web_port: 4000, own_origin: 'http://127.0.0.1:4000' });
    expect(view.hosting).toBe('empty');
  });

  test('a kind is registered once', () => {
    expect(() => table.register('fbd', { hosting: 'empty' })).toThrow(/already/);
  });
});

describe('embedded view', () => {
  test('builds from its template, keeps init\'s ORV, finds ids in its own content only, runs on_close once', () => {
    const on_close = vi.fn();
    table.register('test_embedded', {
      hosting: 'embedded',
      editor: {
        template(view) {
          const b = document.createElement('button');
          b.id = 'id_save';
          view.content.append(b);
        },
        // init sets on_close on the view and returns the ORV, so the view has to pick up both: the
        // hook for destroy, the object for orv().
        init(view) {
          view.on_close = on_close;
          return { is_saved: () => false, get_file_name: () => view.ep.doc_name ?? '', save: () => true };
        },
      },
    });
    // A decoy in the page under the same id: a lookup over the whole document could return it
    // instead of the view's own button.
    const outside = document.createElement('button');
    outside.id = 'id_save';
    document.body.append(outside);
    const one = create_view({ doc_name: 'a', editor: 'test_embedded' }, ctx) as EmbeddedView;
    const two = create_view({ doc_name: 'b', editor: 'test_embedded' }, ctx) as EmbeddedView;
    one.attach();
    two.attach();
    expect(one.by_id('id_save')).not.toBe(outside);
    expect(one.by_id('id_save')).not.toBe(two.by_id('id_save'));
    expect(one.orv()?.get_file_name()).toBe('a');
    one.destroy();
    // The second destroy must do nothing, or on_close would be counted twice below.
    one.destroy();
    expect(on_close).toHaveBeenCalledTimes(1);
    // The decoy is still in the document, so null shows that the lookup does not fall back to the
    // page once the view is gone.
    expect(one.by_id('id_save')).toBeNull();
  });

  test('an editor that fails to start leaves a view that can be closed', () => {
    table.register('test_broken', { hosting: 'embedded', editor: { template() {}, init() { throw new Error('boom'); } } });
    // The failure is expected, so console.error is silenced to keep it out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = create_view({ doc_name: 'a', editor: 'test_broken' }, ctx);
    // attach must swallow the exception from init. The view is then left without an ORV, so there
    // is no editor object to ask about unsaved work.
    view.attach();
    expect(view.orv()).toBeUndefined();
    spy.mockRestore();
  });
});
