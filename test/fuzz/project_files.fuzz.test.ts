// The project's own files, read as the window reads them and written back as its editors
// save them: whatever the text, no exception, no hang, and the values that reach the tree are
// of their type.
import fc from 'fast-check';
import { describe, expect } from 'vitest';
import { buildRegistry, parseNetCfgForRegistry } from '../../src/core/discovery/registry.js';
import { dsp_cfg_text, parse_dsp_cfg } from '../../src/core/dsp/dsp_cfg.js';
import { parse_view, view_text } from '../../src/core/dsp/view.js';
import { import_aut } from '../../src/core/fbd/aut.js';
import { FbdDocument } from '../../src/core/fbd/document.js';
import { paste_text } from '../../src/core/fbd/paste.js';
import { parse_fbd, serialize_fbd } from '../../src/core/fbd/serialize.js';
import { parse_json } from '../../src/core/files/json_text.js';
import { config_text, load_config } from '../../src/core/modbus/config.js';
import { build_net_cfg, net_cfg_text, read_net_cfg } from '../../src/core/netcfg/form.js';
import { collect_panel, panel_file_fault, panel_rows, panel_text } from '../../src/core/op/panel.js';
import { fbdModuleList } from '../../src/core/scan/fbd_modules.js';
import { buildTreeModel, type TreeNode } from '../../src/core/tree/model.js';
import { anyText, fixture, fuzz, jsonFileText, mutated, nestedJson } from './harness.js';

/** What the window's JSON reader gives: the value, or undefined after its format error. */
function read_json(text: string): unknown {
  try {
    return parse_json(text);
  } catch {
    // JSON has no undefined, so this result cannot be confused with a file whose whole content is
    // null.
    return undefined;
  }
}

/** A valid object text with a deeply nested value under a key nobody knows. */
function withDeepKey(seed: string): fc.Arbitrary<string> {
  // The new key goes right after the opening brace: {"a":1} becomes {"extra": [[]],"a":1}. The
  // seed must be an object with at least one key, otherwise the inserted comma would make the text
  // invalid.
  return nestedJson().map((deep) => seed.replace(/^\s*\{/, `{"extra": ${deep},`));
}

function fileText(seed: string): fc.Arbitrary<string> {
  // Half of the inputs, on average, are valid objects with one deep value, so the depth gets past
  // the parser and reaches the code behind it.
  return fc.oneof(jsonFileText(seed), withDeepKey(seed));
}

/**
 * Walks the tree with its own stack instead of recursion, so a deep tree cannot overflow the test
 * itself. The nodes come in no particular display order.
 */
function every(nodes: readonly TreeNode[], visit: (n: TreeNode) => void): void {
  const stack = [...nodes];
  while (stack.length > 0) {
    const n = stack.pop()!;
    visit(n);
    stack.push(...n.children);
  }
}

const NET_CFG = fixture('examples/demo/net.cfg');

// Controllers and systems whose fields hold values of any type.
const anyValue = fc.oneof(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 2 }));
/**
 * With `requiredKeys` empty any field may also be missing, which is a different case from a field
 * of the wrong type.
 */
const system = fc.record({ name: anyValue, num: anyValue, type_prg: fc.oneof(fc.constantFrom('FBD', 'Lua'), anyValue) }, { requiredKeys: [] });
/**
 * `systems` is mostly worth testing as a list of odd entries, but it may also be a text, a number
 * or null.
 */
const controller = fc.record({ name: anyValue, num: anyValue, systems: fc.oneof(fc.array(system, { maxLength: 3 }), anyValue) }, { requiredKeys: [] });
/**
 * The generated fields are laid over the demo file, so the remaining keys keep valid values and
 * the reader gets as far as the controllers.
 */
const retypedControllers = fc.record({ ip_perfix: fc.oneof(fc.constant('10.0.0.'), anyValue), is_DHCP: fc.oneof(fc.boolean(), anyValue), contrs: fc.array(controller, { maxLength: 3 }) })
  .map((v) => JSON.stringify({ ...(JSON.parse(NET_CFG) as object), ...v }));

describe('net.cfg', () => {
  fuzz('the editor reads and saves it; the tree gets texts only', fc.oneof(fileText(NET_CFG), retypedControllers), (text) => {
    const value = read_json(text);
    // The save path runs for any parsed value, null and bare numbers included; a text that is no
    // JSON is left out here.
    if (value !== undefined) net_cfg_text(build_net_cfg(read_net_cfg(value)));
    // The registry takes the raw text and not `value`, so broken JSON is tried on this path as
    // well.
    const registry = buildRegistry(parseNetCfgForRegistry(text), []);
    const tree = buildTreeModel({ has_net_cfg: true, registry, files: { lua: new Map(), fbd: new Map(), mb_cfg: new Map(), vpn_files: [] } });
    every(tree, (n) => {
      expect(typeof n.text).toBe('string');
      // A descriptor field may be absent but never of another type: a `num` given as a list must
      // not come through as a list.
      for (const [field, v] of Object.entries(n.descriptor ?? {})) if (v !== undefined) expect(typeof v, field).toBe('string');
    });
  });
});

const FBD = fixture('examples/demo/Котёл.fbd');

describe('.fbd and the clipboard', () => {
  fuzz('a diagram is read, its modules listed and saved again', fileText(FBD), (text) => {
    const r = parse_fbd(text, 'x.fbd');
    // A refusal is a valid outcome. An accepted file must also load into a document and be
    // serialised without an exception.
    if (r.ok) {
      const d = new FbdDocument();
      d.load(r.file, 'x.fbd');
      serialize_fbd(r.file);
    }
    // Runs for refused texts too, so the module list has to cope with undefined.
    fbdModuleList(read_json(text));
  });

  // Each paste gets a fresh document; with a shared one, the result of an input would depend on
  // those before it and a replay by seed could differ.
  const doc = (): FbdDocument => {
    const d = new FbdDocument();
    const r = parse_fbd(FBD, 'Котёл.fbd');
    if (r.ok) d.load(r.file, 'Котёл.fbd');
    return d;
  };
  // A valid clipboard text made from the demo diagram's own entities, without branches, as the
  // starting point for the damaged ones.
  const selection = JSON.stringify({ fbd_ver: '1.1', copy_point: { x: 0, y: 0 }, selected_ents: (JSON.parse(FBD) as { entities: unknown }).entities, selected_branches: {} });
  fuzz('pasting any text into a diagram', fileText(selection), (text) => {
    paste_text(doc(), text, { x: 10, y: 10 });
  });
});

describe('.aut', () => {
  const seed = fixture('src/core/fbd/fixtures/plant.aut');
  // Digits, the sign, the point and both exponent letters are among the likely characters, so
  // number parsing is tried along with the brackets.
  fuzz('an import of any text', fc.oneof(anyText('[]{}(),;=\n\r 0123456789.-EeBLOCK'), mutated(seed, '[]{}(),;=\n 0123456789')), (text) => {
    import_aut(text);
  });
});

describe('.mb_cfg', () => {
  const seed = fixture('examples/demo/Насосная.mb_cfg');
  fuzz('a configuration is loaded and saved again', fileText(seed), (text) => {
    // A broken text arrives as undefined, and loading it must still give something that can be
    // written back.
    config_text(load_config(read_json(text)));
  });
});

describe('.op', () => {
  const seed = fixture('examples/demo/Насосная.op');
  fuzz('a panel is checked, shown and saved again', fileText(seed), (text) => {
    const value = read_json(text);
    // An empty string means that no fault was found. A faulty value stops at the check, so the
    // rows need not handle it.
    if (panel_file_fault(value) === '') panel_text(collect_panel(panel_rows(value)));
  });
});

describe('dsp.cfg and .dsp', () => {
  fuzz('dsp.cfg is read and saved again', fileText(fixture('examples/demo/dsp.cfg')), (text) => {
    // The parser gets the text itself and reports through `ok`, so bad JSON must come back as a
    // result and not as an exception.
    const r = parse_dsp_cfg(text);
    if (r.ok) dsp_cfg_text(r.cfg);
  });
  fuzz('a view is read and saved again', fileText(fixture('examples/demo/boiler_room.dsp')), (text) => {
    const r = parse_view(text);
    if (r.ok) view_text(r.records);
  });
});
