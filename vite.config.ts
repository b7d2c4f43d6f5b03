import { defineConfig, type Plugin } from 'vite';
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { Marked, type Tokens } from 'marked';

const pages = resolve(import.meta.dirname, 'src/ui/pages');
const docs = resolve(import.meta.dirname, 'docs');

/** The anchor GitHub gives a heading, so a link into the guide works there and in the window alike. */
function heading_id(text: string, taken: Map<string, number>): string {
  const base = text.toLowerCase().trim().replace(/<[^>]*>/g, '').replace(/[^\p{L}\p{N}\s_-]/gu, '').replace(/\s/g, '-');
  const n = taken.get(base) ?? 0;
  taken.set(base, n + 1);
  return n === 0 ? base : `${base}-${n}`;
}

/** A picture's size from its PNG header, or nothing for another file. */
function png_size(href: string): { width: number; height: number } | undefined {
  if (!/^img\/[\w-]+\.png$/.test(href)) return undefined;
  try {
    const head = readFileSync(join(docs, href)).subarray(0, 24);
    return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
  } catch {
    return undefined;
  }
}

const escape = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** One page of the guide: docs/{name}.md made into HTML, its links to other docs made into their pages. */
function guide_page(markdown: string, title: string): string {
  const taken = new Map<string, number>();
  const marked = new Marked({
    gfm: true,
    walkTokens(token) {
      if (token.type === 'link') {
        const link = token as Tokens.Link;
        link.href = link.href.replace(/^(?:\.\/)?([\w-]+)\.md(#.*)?$/, (_m, name: string, hash = '') => `${name === 'guide' ? 'index' : name}.html${hash}`);
      }
    },
    renderer: {
      // The picture's size goes with it, so the page does not shift while pictures come in
      // and a link to a section lands on that section.
      image({ href, text, title }) {
        const size = png_size(href);
        const attrs = [`src="${escape(href)}"`, `alt="${escape(text)}"`, title ? `title="${escape(title)}"` : '',
          size ? `width="${size.width}" height="${size.height}"` : ''].filter(Boolean).join(' ');
        return `<img ${attrs}>`;
      },
      heading({ tokens, depth, text }) {
        return `<h${depth} id="${escape(heading_id(text, taken))}">${this.parser.parseInline(tokens)}</h${depth}>\n`;
      },
    },
  });
  const body = marked.parse(markdown, { async: false });
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<title>${escape(title)}</title>
<style>
body { font: 15px/1.5 system-ui, sans-serif; color: #222; max-width: 60em; margin: 0 auto; padding: 1em 2em 4em; }
img { max-width: 100%; height: auto; border: 1px solid #ccc; }
code { background: #f3f3f3; padding: 0 .2em; }
pre { background: #f3f3f3; padding: .6em; overflow-x: auto; }
pre code { padding: 0; }
table { border-collapse: collapse; }
th, td { border: 1px solid #ccc; padding: .2em .5em; vertical-align: top; }
h2 { border-bottom: 1px solid #ddd; margin-top: 2em; }
</style>
</head>
<body>
${body}</body>
</html>
`;
}

/**
 * The user's guide, made at build time from docs/*.md (docs/guide.md is its index page) with
 * its pictures from docs/img, into guide/ beside the window's pages. The host serves it to
 * the signed-in window, and nothing of it runs at run time.
 */
function user_guide(): Plugin {
  return {
    name: 'orv-user-guide',
    apply: 'build',
    generateBundle() {
      for (const file of readdirSync(docs).filter((f) => f.endsWith('.md'))) {
        const name = basename(file, '.md');
        const markdown = readFileSync(join(docs, file), 'utf8');
        const title = /^#\s+(.+)$/m.exec(markdown)?.[1] ?? name;
        this.emitFile({ type: 'asset', fileName: `guide/${name === 'guide' ? 'index' : name}.html`, source: guide_page(markdown, title) });
      }
      for (const img of readdirSync(join(docs, 'img')).filter((f) => f.endsWith('.png'))) {
        this.emitFile({ type: 'asset', fileName: `guide/img/${img}`, source: readFileSync(join(docs, 'img', img)) });
      }
    },
  };
}

// The editor pages keep the served paths the workbench opens them by
// (src/editors/fbd/ruvuzivu, src/editors/mnemo_binder/mnemo_binder).
export default defineConfig({
  root: pages,
  base: '/',
  // res/ (the window icon) is served by the host from the package folder, as it stands.
  publicDir: false,
  plugins: [user_guide()],
  // fengari reaches for these only when it runs under Node; the page's Lua check never does.
  resolve: {
    alias: Object.fromEntries(['fs', 'os'].map((m) => [m, resolve(import.meta.dirname, 'src/ui/editors/lua/no_host.ts')])),
  },
  build: {
    outDir: resolve(import.meta.dirname, 'dist/ui'),
    emptyOutDir: true,
    sourcemap: true,
    rollupOptions: {
      input: {
        workbench: resolve(pages, 'index.html'),
        fbd: resolve(pages, 'src/editors/fbd/ruvuzivu.html'),
        mnemo_binder: resolve(pages, 'src/editors/mnemo_binder/mnemo_binder.html'),
      },
    },
  },
});
