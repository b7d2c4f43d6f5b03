// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { workbench_link } from '../common/workbench_link.js';
import { WorkbenchContext, type Tabs } from './context.js';

const tabs = (): Tabs => ({ show: vi.fn(), check_can_close: async () => true, closeAllTabs: vi.fn(), any_unsaved: () => false });

/**
 * The default `rebuild_tree` stands in for the real tree build, so these tests need no net.cfg or
 * project files.
 */
function context(path = '/home/u/plant/', rebuild_tree = vi.fn(async () => {})): WorkbenchContext {
  return new WorkbenchContext({
    doc: document, project_path: path, separator: '/', start_folder: '/home/u',
    tree_root: document.createElement('ul'), tabs: tabs(), rebuild_tree,
  });
}

// publish() writes to the window that the tests here share, so its three properties are removed
// after each one.
afterEach(() => {
  delete window.PiF;
  delete window.MSGBOX;
  delete window.orv_buffer;
});

describe('the workbench context', () => {
  test('its PiF is frozen: no module can patch a callback afterwards', () => {
    const ctx = context();
    expect(Object.isFrozen(ctx.PiF)).toBe(true);
    // Modules run in strict mode, where writing to a frozen property throws a TypeError instead of
    // being ignored.
    expect(() => {
      (ctx.PiF as { project_get_path: () => string }).project_get_path = () => '/elsewhere/';
    }).toThrow(TypeError);
    expect(ctx.PiF.project_get_path()).toBe('/home/u/plant/');
  });

  test('the frozen view still answers what the context holds now', async () => {
    const rebuilt = vi.fn(async () => {});
    const ctx = context('/a/', rebuilt);
    // Any host call made while this stub is in place gets '/b/' as its result, whatever its
    // method.
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ result: '/b/' }), { status: 200 }));
    await ctx.project.set('/b/');
    vi.unstubAllGlobals();
    // Freezing fixes the callbacks, not their answers: project_get_path reads the folder's path at
    // each call, so it gives '/b/' after the change from '/a/'.
    expect(ctx.PiF.project_get_path()).toBe('/b/');
    expect(document.title).toBe('/b/ - ORV-soft');
    expect(ctx.PiF.get_proxy_settings()).toEqual({ is_proxy: false, proxy_ip: '', proxy_family: 4 });
    await ctx.PiF.populateTreeWithJS();
    expect(rebuilt).toHaveBeenCalledOnce();
  });

  test('two contexts share nothing: the discovered set and the variable buffer are each their own', () => {
    const one = context();
    const two = context();
    // Only `one` is written to, so anything found in `two` would have to come from state shared at
    // module level.
    one.discovery.register_reply('10.0.0.1 255.255.255.0 aa 10.0.0.254 0 0 K1 10.0.0.1 255.255.255.0 S1 10.0.0.254', 'fe80::1%eth0');
    one.buffer.set({ name: 'x', type: 'AN' });
    expect(two.discovery.discovered.size).toBe(0);
    expect(two.buffer.get()).toBeUndefined();
  });

  test('published, it is what an editor of this window and of a frame in it finds', () => {
    const ctx = context();
    ctx.publish();
    expect(workbench_link().PiF).toBe(ctx.PiF);
    expect(workbench_link().buffer).toBe(ctx.buffer);
    // This frame has a `parent` and no PiF of its own, so the link can be found only by going up
    // to the window.
    const frame = { parent: window } as unknown as Window;
    expect(workbench_link(frame).PiF).toBe(ctx.PiF);
    expect(workbench_link(frame).project_path()).toBe('/home/u/plant/');
  });
});
