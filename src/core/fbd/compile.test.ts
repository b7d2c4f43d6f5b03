/*
 * Checks the compiler from diagram to controller text: each case builds a small diagram, compiles
 * it and compares the emitted lines, the refusal, or what was left behind in the document. Nearly
 * all cases go through `run`, which also records the message boxes and the elements brought into
 * view. Compilation writes to its input, replacing the value map and normalising parameters, so
 * some cases keep a reference to the document or its blocks and inspect it afterwards. Expected
 * lines are in execution order, which need not follow element numbers.
 */
import { describe, expect, test } from 'vitest';
import { compile, type CompileDoc } from './compile.js';
import { FbdDocument, new_entity_record } from './document.js';
import { block, bnd, comment, diagram, expr, leaf, node, op, wire } from './compile.test_kit.js';

/**
 * Every compiled line ends in a line feed, so the split leaves one empty last piece, which `slice`
 * drops. A refused or empty diagram has the text '' and therefore gives no lines at all.
 */
function run(doc: CompileDoc, prg_type = 'MODULE') {
  const boxes: string[] = [];
  const viewed: number[] = [];
  const res = compile(doc, { prg_type, show_box: (t) => boxes.push(t), bring_to_view: (n) => viewed.push(n) });
  return { res, boxes, viewed, lines: res.comiled_text.split('\n').slice(0, -1) };
}

// The program of the example: a bound AI, a constant, a comparison and a bound DO.
function plant(): CompileDoc {
  // `wire` takes branch number, source, destination and input index, so GT reads element 1 on
  // input 0 and element 2 on input 1.
  return diagram(
    [
      block(1, 'AI', { Identifier: 'T1', bnd: bnd({ type_bnd: 1, module_num: 1, module_type: 'ORV-700', terminal_num: 2 }) }),
      op(2, 'RCONST', { param_val: 50 }),
      op(3, 'GT'),
      block(4, 'DO', { Identifier: 'Y1', bnd: bnd({ type_bnd: 2, net_sys_name: 'plant', net_var_name: 'pump_on' }) }),
      comment(5, 'pump'),
    ],
    [wire(1, 1, 3, 0), wire(2, 2, 3, 1), wire(3, 3, 4, 0)],
    { op_fn: 'panel.op', modules: ['mod1.fbd p1', 'mod2.fbd', '.fbd'] },
  );
}

describe('compiled text', () => {
  test('the example program gives its seven lines, comments left out', () => {
    const { res, lines } = run(plant(), 'PROGRAMM');
    expect(res.error).toBe(false);
    // A record line holds number, identifier, flags, the source of each input followed by a comma,
    // then the parameters. Four records and three load lines make seven: the comment has no
    // record, the bare '.fbd' entry yields no line, and the empty mnemonic name is skipped.
    expect(lines).toEqual([
      'B.AI(1,"T1",1,{},0,0,0,2000,10000,0,100,1,1,"ORV-700",2)',
      'B.RCONST(2,"",0,{},50)',
      'B.GT(3,"",0,{1,2,})',
      'B.DO(4,"Y1",1,{3,},2,"plant","pump_on",0,0)',
      'B.load_op("panel.op")',
      'B.load_fbd_module("mod1.fbd","p1")',
      'B.load_fbd_module("mod2.fbd","")',
    ]);
  });

  test('a module never gets load lines, whatever its settings hold', () => {
    const doc = plant();
    doc.fbd_conf.svg_mnemo_fn = 'plant.svg';
    expect(run(doc, 'MODULE').lines).toHaveLength(4);
    // Index 4 is the first line after the four records; the mnemonic diagram is loaded before the
    // operator panel and the modules.
    expect(run(doc, 'PROGRAMM').lines[4]).toBe('B.load_mnemo("plant.svg")');
  });

  test('an empty diagram compiles into an empty text; a program still gets its load lines', () => {
    expect(run(diagram([]), 'MODULE').res).toMatchObject({ error: false, comiled_text: '' });
    // The name limits sit right here: '.svg' has 4 characters and needs more than 4, so it is
    // dropped, while 'a.op' has 4 and needs more than 3, so it is written.
    expect(run(diagram([], [], { op_fn: 'a.op', svg_mnemo_fn: '.svg' }), 'PROGRAMM').res.comiled_text).toBe('B.load_op("a.op")\n');
  });

  test('an expression block writes its joined lines and input letters', () => {
    const doc = diagram([block(1, 'PVB'), block(2, 'PVB'), expr(5, 'XPB', ['a&b'])], [wire(1, 1, 5, 0), wire(2, 2, 5, 1)]);
    // Expression texts stand in single quotes, unlike identifiers, which is why the compiler tests
    // the two for different forbidden characters.
    expect(run(doc).lines[2]).toBe("B.XPB(5,\"\",0,{1,2,},'a&b','a','b')");
  });

  // The binding decides how many values follow the inputs: a missing record writes a lone 0, type
  // 0 adds the `is_vod` pair, and a terminal binding puts module number, module type and terminal
  // in between.
  test.each([
    { name: 'AO without a binding record', bind: null, want: 'B.AO(2,"Y",1,{1,},0)' },
    { name: 'AO bound with type 0', bind: bnd({}), want: 'B.AO(2,"Y",1,{1,},0,0,0)' },
    { name: 'AO bound to a terminal', bind: bnd({ type_bnd: 1, module_num: 3, module_type: 'M', terminal_num: 4, is_vod: 1, vod_value: 2.5 }), want: 'B.AO(2,"Y",1,{1,},1,3,"M",4,1,2.5)' },
  ])('$name', ({ bind, want }) => {
    const doc = diagram([block(1, 'PVR'), block(2, 'AO', { Identifier: 'Y', bnd: bind })], [wire(1, 1, 2, 0)]);
    expect(run(doc).lines[1]).toBe(want);
  });

  test('list blocks, flags and numbers', () => {
    const doc = diagram(
      [
        block(1, 'PVR', { Identifier: 'P', public: true, RW: true, backup: true, params_data: [1e-7] }),
        block(2, 'CURVE', { params_data: [1, [[0, 0], [10, 0.5]], 2] }),
        block(3, 'POLY', { params_data: [[1, 2, 3], 2] }),
        block(4, 'VECTOR', { params_data: [0, 10, [5, 6], 2] }),
        op(5, 'ICONST', { param_val: 1e21 }),
      ],
      [wire(1, 1, 2, 0), wire(2, 1, 3, 0), wire(3, 1, 4, 0)],
    );
    // PVR's flags add up as public 1, RW 2 and backup 4, giving 7. A list is flattened to the end
    // of its line, after the scalar that follows it in `params_data`: POLY's [[1,2,3],2] becomes
    // 2,1,2,3. ICONST 5 has no inputs and comes ahead of the wired blocks despite its higher
    // number.
    expect(run(doc).lines).toEqual([
      'B.PVR(1,"P",7,{},1e-7)',
      'B.ICONST(5,"",0,{},1e+21)',
      'B.CURVE(2,"",0,{1,},1,2,0,0,10,0.5)',
      'B.POLY(3,"",0,{1,},2,1,2,3)',
      'B.VECTOR(4,"",0,{1,},0,10,2,5,6)',
    ]);
  });
});

describe('wiring and ordering', () => {
  test('a node feeds every child that ends on an input; the last path to an input wins', () => {
    // Trees are walked in ascending branch number, so on input 1 of element 4 branch 7 overwrites
    // the source set by branch 6. Leaf 3 ends free and feeds nothing.
    const doc = diagram(
      [block(1, 'PVB'), block(2, 'PVB'), block(3, 'AND'), block(4, 'OR')],
      [node(1, 1, [3, 2]), leaf(2, 1, 3, 0), leaf(3, 1, -1, -1), wire(4, 2, 3, 1), wire(5, 2, 4, 0), wire(6, 1, 4, 1), wire(7, 2, 4, 1)],
    );
    const { res, lines } = run(doc);
    expect(lines.slice(2)).toEqual(['B.AND(3,"",0,{1,2,})', 'B.OR(4,"",0,{2,2,})']);
    // The map is filled from the finished records, so the overwritten path from element 1 to
    // element 4 leaves no entry.
    expect(doc.num_to_blocks_inp_num).toEqual({ 1: [[3, 0]], 2: [[3, 1], [4, 0], [4, 1]] });
    expect(res.ordered_arr.map((r) => r.num)).toEqual([1, 2, 3, 4]);
  });

  test('empty records of a damaged file are passed over', () => {
    const doc = diagram([block(1, 'PVB'), block(2, 'NOT')], [wire(1, 1, 2, 0)]);
    // Keys 7 and 9 are valid positive numbers, so the nulls do reach the compile steps, and each
    // step has to skip them itself.
    (doc.branches as Record<string, unknown>)['7'] = null;
    (doc.entities as Record<string, unknown>)['9'] = null;
    expect(run(doc).lines).toEqual(['B.PVB(1,"",0,{},0)', 'B.NOT(2,"",0,{1,})']);
  });

  test('a loop through a DELR compiles with the DELR first', () => {
    const doc = diagram([block(1, 'PVR'), op(2, 'ADD'), block(3, 'DELR')], [wire(1, 1, 2, 0), wire(2, 3, 2, 1), wire(3, 2, 3, 0)]);
    // DELR carries an initial value, so it can run before the ADD that feeds it; eight characters
    // are enough to compare type and number.
    expect(run(doc).lines.map((l) => l.slice(0, 8))).toEqual(['B.DELR(3', 'B.PVR(1,', 'B.ADD(2,']);
  });

  // `doc` is a function so that each diagram is built only when its case runs.
  test.each([
    {
      name: 'a loop of two ANDs is refused on the higher number',
      // Elements 4 and 6 each wait for the other's output and neither can start the loop.
      doc: () => diagram([block(1, 'PVB'), block(4, 'AND'), block(6, 'AND')], [wire(1, 1, 4, 0), wire(2, 6, 4, 1), wire(3, 4, 6, 0), wire(4, 1, 6, 1)]),
      error: 'Обнаружена недопустимая обратная связь.',
      at: 6,
    },
    {
      name: 'a tree whose root starts free leaves its inputs unconnected',
      // Only trees starting at a block output are walked, so NOT's input keeps its initial null.
      doc: () => diagram([block(1, 'PVB'), block(2, 'NOT')], [node(1, 0, [2]), leaf(2, 1, 2, 0)]),
      error: 'Не подключенный вход',
      at: 2,
    },
    {
      name: 'a tree hanging on an element that is gone carries nothing',
      doc: () => diagram([block(2, 'NOT')], [wire(1, 9, 2, 0)]),
      error: 'Не подключенный вход',
      at: 2,
    },
    {
      name: 'two public elements with one identifier are refused on the higher number',
      // Records are built in ascending number, so element 1 claims X first and element 3 is the
      // duplicate.
      doc: () => diagram([block(1, 'PVB', { Identifier: 'X', public: true }), op(3, 'BCONST', { Identifier: 'X', public: true, param_val: 1 })]),
      error: 'Повторяющейся identificator: X',
      at: 3,
    },
    {
      name: 'a public operator needs an identifier',
      doc: () => diagram([op(1, 'BCONST', { Identifier: 'A', param_val: 0 }), op(2, 'ICONST', { public: true, param_val: 0 })]),
      error: 'Public блок должен иметь identificator.',
      at: 2,
    },
    {
      name: 'an expression that does not read is refused on its element, after the unconnected inputs',
      // Element 3 is fully wired and readable, so the connection check and the ordering pass
      // before element 5's expression is parsed.
      doc: () => diagram([block(1, 'PVR'), expr(3, 'XPR', ['a+b'], { arr_inp: ['a', 'b'] }), expr(5, 'XPR', ['2 +* 3 )'])], [wire(1, 1, 3, 0), wire(2, 1, 3, 1)]),
      error: 'выражение «2 +* 3 )» не читается: неожиданное «*».',
      at: 5,
    },
    {
      name: 'a public expression needs an identifier',
      doc: () => diagram([expr(2, 'XPR', ['1.5'], { public: true })]),
      error: 'Public блок должен иметь identificator.',
      at: 2,
    },
  ])('$name', ({ doc, error, at }) => {
    const { res, viewed } = run(doc());
    // These refusals mark the element, so both numbers agree; the identifier and parameter
    // refusals further down leave `error_block_num` at -1.
    expect(res).toMatchObject({ error, error_block_num: at, error_element: at, comiled_text: '' });
    expect(viewed).toEqual([at]);
  });

  test('operators and expressions without identifier compile when not public', () => {
    expect(run(diagram([op(1, 'BCONST', { param_val: 1 }), expr(2, 'XPR', ['1.5'])])).res.error).toBe(false);
  });
});

describe('identifier and parameter checks', () => {
  // The quote cases use elements without inputs, because quoting is checked only after wiring and
  // ordering have succeeded. It also precedes the expression grammar, so the single quote is
  // reported as a quote.
  test.each([
    { name: 'bound block without identifier', ent: () => block(2, 'AI'), error: 'Блок AI должен иметь Identifier.' },
    { name: 'ALARM without identifier', ent: () => block(2, 'ALARM'), error: 'Блок ALARM должен иметь Identifier.' },
    { name: 'backup without public', ent: () => block(2, 'PVR', { backup: true }), error: 'Блок backup должен быть public.' },
    { name: 'public without identifier', ent: () => block(2, 'PVR', { public: true }), error: 'Блок public PVR должен иметь Identifier.' },
    { name: 'a new POLY (no list yet)', ent: () => block(2, 'POLY'), error: 'Блок POLY параметр Coeffs не ListReal. Заменяем на [0].' },
    { name: 'a new CURVE', ent: () => block(2, 'CURVE'), error: 'Блок CURVE параметр Pair_list_xy не PairListReal. Заменяем на [[0,0],[100,100]].' },
    { name: 'a type the library lacks', ent: () => block(2, 'FOO'), error: 'Неизвестный тип блока: FOO' },
    { name: 'an operator type the table lacks', ent: () => op(2, 'FOO'), error: 'Неизвестный тип блока: FOO' },
    { name: 'a quote in an identifier', ent: () => block(2, 'PVB', { Identifier: 'a"b' }), error: 'Identifier содержит недопустимый символ (кавычку или перевод строки).' },
    { name: 'a line break in a network variable', ent: () => block(2, 'DI', { Identifier: 'D', bnd: bnd({ type_bnd: 2, net_sys_name: 's', net_var_name: 'v\nB.X(' }) }), error: 'net_var_name содержит недопустимый символ (кавычку или перевод строки).' },
    { name: 'a single quote in an expression', ent: () => expr(2, 'XPR', ["'1'"]), error: 'Expression содержит недопустимый символ (кавычку или перевод строки).' },
  ])('$name', ({ ent, error }) => {
    const { res, viewed } = run(diagram([block(1, 'PVB'), ent()]));
    expect(res).toMatchObject({ error, error_block_num: -1, error_element: 2 });
    expect(viewed).toEqual([2]);
  });

  test('imported texts become numbers; bad ones become 0 with a box; surplus values go', () => {
    const pvr = block(1, 'PVR', { params_data: ['12.5'] });
    const pvi = block(2, 'PVI', { params_data: ['x'] });
    const and = block(3, 'TSCH', { params_data: [1] });
    // The empty text becomes 0 without a box, 2 stays and the third value is surplus, leaving [0,
    // 2].
    const hyst = block(4, 'OSC', { params_data: ['', 2, 3] });
    const { res, boxes, lines } = run(diagram([pvr, pvi, and, hyst]));
    expect(res.error).toBe(false);
    expect(lines).toEqual(['B.PVR(1,"",0,{},12.5)', 'B.PVI(2,"",0,{},0)', 'B.TSCH(3,"",0,{})', 'B.OSC(4,"",0,{},0,2)']);
    expect(boxes).toEqual([
      'Блок PVI параметр InitValue не Integer. Заменяем на 0.',
      'Блок TSCHобнаружены лишние параметры. Будут удалены.',
      'Блок OSC обнаружены лишние параметры. Будут отброшены.',
    ]);
    // the corrections stay in the document
    expect([pvr.params_data, pvi.params_data, and.params_data, hyst.params_data]).toEqual([[12.5], [0], [], [0, 2]]);
  });
});

test('a document of the editor compiles as it stands', () => {
  const doc = new FbdDocument();
  doc.add_entity(new_entity_record('PVB', 1, 0, 0));
  doc.add_entity(new_entity_record('NOT', 2, 20, 0));
  doc.add_branch(wire(1, 1, 2, 0));
  // Both callbacks are left out here, as they are optional.
  const res = compile(doc, { prg_type: 'MODULE' });
  expect(res.comiled_text).toBe('B.PVB(1,"",0,{},0)\nB.NOT(2,"",0,{1,})\n');
  expect(doc.num_to_blocks_inp_num).toEqual({ 1: [[2, 0]] });
});
