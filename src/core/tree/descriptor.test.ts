/*
 * Pins down how an editor descriptor becomes a tab id, a tab title and a launch query, and how the
 * query is read back. The id and the query are both built from the filled-in fields in a fixed
 * order, so equal descriptors give equal strings. Reading a query and percent-decoding are
 * separate steps: the reader takes values as they stand, and a caller with an escaped query has to
 * decode it itself.
 */
import { describe, expect, test } from 'vitest';
import { decodePercent, launchQuery, read_sys_ip_param, tabId, tabTitle, type EditorDescriptor } from './descriptor.js';

/**
 * A base for the variants below, which spread it into new objects and leave it unchanged.
 */
const lua: EditorDescriptor = {
  doc_name: 'pump.lua', prg_type: 'PROGRAMM', editor: 'lua', sys_name: 'pump', contr_name: 'K1', ip_contr: '192.168.88.10',
};

describe('tab id', () => {
  // Every filled field adds its name and value, each followed by an underscore, hence the trailing
  // one. The first case lists editor before doc_name to show that key order has no influence.
  test.each([
    { name: 'fields in descriptor order, whatever the key order', ep: { editor: 'net.cfg', doc_name: 'net.cfg' }, id: 'doc_name_net.cfg_editor_net.cfg_' },
    { name: 'every field', ep: { ...lua, prefix: 'p1', type_prg: 'Lua' }, id: 'doc_name_pump.lua_prefix_p1_prg_type_PROGRAMM_editor_lua_sys_name_pump_contr_name_K1_ip_contr_192.168.88.10_type_prg_Lua_' },
    { name: 'empty descriptor', ep: {}, id: '' },
  ])('$name', ({ ep, id }) => {
    expect(tabId(ep)).toBe(id);
  });

  test('descriptors differing only in an empty field give one tab', () => {
    // An empty string and undefined are both left out of the id, so opening the same document from
    // places that fill in different optional fields finds the existing tab.
    expect(tabId({ ...lua, prefix: '' })).toBe(tabId(lua));
    expect(tabId({ ...lua, type_prg: undefined })).toBe(tabId(lua));
  });

  test('a different value gives another tab', () => {
    expect(tabId({ ...lua, ip_contr: '192.168.88.11' })).not.toBe(tabId(lua));
  });
});

describe('tab title', () => {
  test.each([
    { name: 'document name', ep: { doc_name: 'a.fbd' }, title: 'a.fbd' },
    { name: 'with prefix', ep: { doc_name: 'm.fbd', prefix: 'P2' }, title: 'm.fbd P2' },
    { name: 'empty prefix adds nothing', ep: { doc_name: 'm.fbd', prefix: '' }, title: 'm.fbd' },
  ])('$name', ({ ep, title }) => {
    expect(tabTitle(ep)).toBe(title);
  });
});

describe('launch query', () => {
  // Each field ends with &, including the last, and the question mark is there even without
  // fields. Zone signs and Cyrillic go in raw, which matches a reader that does not decode.
  test.each([
    { name: 'empty descriptor', ep: {}, query: '?' },
    { name: 'trailing & kept', ep: { doc_name: 'a.fbd', editor: 'fbd' }, query: '?doc_name=a.fbd&editor=fbd&' },
    { name: 'values unescaped', ep: { doc_name: 'Обновление K 1', ip_contr: 'fe80::1%eth0' }, query: '?doc_name=Обновление K 1&ip_contr=fe80::1%eth0&' },
  ])('$name', ({ ep, query }) => {
    expect(launchQuery(ep)).toBe(query);
  });

  test('reads back the launch parameters of a descriptor', () => {
    // The round trip is not complete: editor and type_prg are in the query, but the reader returns
    // only the six launch parameters.
    expect(read_sys_ip_param(launchQuery({ ...lua, prefix: 'P', type_prg: 'Lua' }))).toEqual({
      sys_name: 'pump', doc_name: 'pump.lua', ip_contr: '192.168.88.10', contr_name: 'K1', prg_type: 'PROGRAMM', prefix: 'P',
    });
  });
});

describe('read_sys_ip_param on a given query', () => {
  // Only the first = separates key from value, so prefix=a=b gives a=b. The last case guards the
  // key lookup: a plain object inherits constructor and __proto__, so a test with "in" would
  // accept them.
  test.each([
    { name: 'empty query', query: '', params: {} },
    { name: 'bare "?"', query: '?', params: {} },
    { name: 'without leading "?"', query: 'sys_name=s1', params: { sys_name: 's1' } },
    { name: 'unknown keys ignored', query: '?editor=fbd&x=1&doc_name=a.fbd&', params: { doc_name: 'a.fbd' } },
    { name: 'taken as it is, no percent-decoding', query: '?doc_name=%D0%90.fbd&ip_contr=fe80::1%25eth0', params: { doc_name: '%D0%90.fbd', ip_contr: 'fe80::1%25eth0' } },
    { name: 'value keeps later "="', query: '?prefix=a=b', params: { prefix: 'a=b' } },
    { name: 'key without "=" gives empty value', query: '?prefix&sys_name=s', params: { prefix: '', sys_name: 's' } },
    { name: 'inherited names are not keys', query: '?constructor=1&__proto__=2', params: {} },
  ])('$name', ({ query, params }) => {
    expect(read_sys_ip_param(query)).toEqual(params);
  });
});

describe('percent-decoding', () => {
  // decodeURIComponent throws on the whole text if a single escape is bad, whereas here the good
  // ones must still be decoded. Neighbouring escapes belong together, as %D0%91 is one letter of
  // two bytes; %D0 alone lacks its second byte and stays, while the later %41 becomes A.
  test.each([
    { name: 'Cyrillic and space', text: '?doc_name=%D0%90%20b', out: '?doc_name=А b' },
    { name: 'zone sign', text: 'fe80::1%25eth0', out: 'fe80::1%eth0' },
    { name: 'stray % kept, valid escapes decoded', text: '?a=100%&b=%D0%91', out: '?a=100%&b=Б' },
    { name: 'broken UTF-8 run kept escaped', text: '%D0&x=%41', out: '%D0&x=A' },
  ])('$name', ({ text, out }) => {
    expect(decodePercent(text)).toBe(out);
  });
});
