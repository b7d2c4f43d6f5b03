/*
 * Compares the full text `export_svg_text` makes from small drawings, so attribute order, quoting
 * and the CRLF after the declaration all count.
 */
import { describe, expect, test } from 'vitest';
import { export_svg_text, svg_export_file_name } from './svg_export.js';

describe('SVG export', () => {
  // Attributes already on the root keep their place, while missing ones are appended as width,
  // height, `xmlns`, `xmlns:xlink`. In the second case width and height therefore change where
  // they stand and just the xlink namespace is added at the end.
  test.each([
    {
      name: 'a bare root gains size and both namespaces',
      svg: '<svg><g transform="scale(2)"><rect width="1" height="1"/></g></svg>',
      want: '<?xml version="1.0" standalone="no"?>\r\n<svg width="120.5" height="80" xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"><g transform="scale(2)"><rect width="1" height="1"/></g></svg>',
    },
    {
      name: 'existing size is replaced, declared namespaces are kept once, the old declaration goes',
      svg: "<?xml version=\"1.0\"?>\n<svg xmlns=\"http://www.w3.org/2000/svg\" width='10' viewBox=\"0 0 5 5\" height=\"100%\"><text>a &gt; b</text></svg>",
      want: '<?xml version="1.0" standalone="no"?>\r\n<svg xmlns="http://www.w3.org/2000/svg" width="120.5" viewBox="0 0 5 5" height="80" xmlns:xlink="http://www.w3.org/1999/xlink"><text>a &gt; b</text></svg>',
    },
    {
      name: 'escaped root values stay as they were, a double quote from single quotes is escaped',
      svg: '<svg class="a &amp; b" style=\'font-family:"Arial"\' data-x="&lt;1&gt;"/>',
      want: '<?xml version="1.0" standalone="no"?>\r\n<svg class="a &amp; b" style="font-family:&quot;Arial&quot;" data-x="&lt;1&gt;" width="120.5" height="80" xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"/>',
    },
  ])('$name', ({ svg, want }) => {
    // The fractional width shows that sizes are written unrounded, as "120.5".
    expect(export_svg_text(svg, { width: 120.5, height: 80 })).toBe(want);
  });

  test('the file is offered as {name}_fbd_export.svg', () => {
    expect(svg_export_file_name('tank')).toBe('tank_fbd_export.svg');
  });
});
