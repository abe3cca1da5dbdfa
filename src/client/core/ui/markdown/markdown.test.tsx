import { registry } from '@client/core/registry';
import { MainService } from '@client/core/services/main-service';
import { setUpRoadTestApp, tearDownRoadTestApp } from '@client/core/testing/road-test-app';
import { runInAction } from 'mobx';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { highlightCode } from './code-markdown-element-builder';
import { FrameThrottle } from './frame-throttle';
import { closeOpenMarks, splitStableBlocks } from './markdown-blocks';
import { MarkedDownContent, safeUrl } from './marked-down-content';

/** The markup, without the line breaks between elements (blocks rendered apart have none). */
const html = (text: string, streaming = false) =>
  renderToStaticMarkup(<MarkedDownContent text={text} streaming={streaming} />).replaceAll(
    '>\n<',
    '><',
  );

const kSample = [
  '# Title',
  '',
  'A paragraph with **bold** and a [link](https://example.com).',
  '',
  '1. one',
  '',
  '2. two',
  '   still two',
  '',
  '```python',
  'def f():',
  '',
  '    return "x"',
  '```',
  '',
  '| a | b |',
  '|---|---|',
  '| 1 | 2 |',
  '',
  '> quoted',
  '',
  '- [ ] task',
  '',
  '    indented code',
  '',
  'Last line',
].join('\n');

describe('splitStableBlocks', () => {
  it('cuts at blank lines before top-level blocks, never inside fences or loose lists', () => {
    const { stable, tail } = splitStableBlocks(kSample);
    expect(stable).toEqual([
      '# Title\n\n',
      'A paragraph with **bold** and a [link](https://example.com).\n\n',
      '1. one\n\n2. two\n   still two\n\n',
      '```python\ndef f():\n\n    return "x"\n```\n\n',
      '| a | b |\n|---|---|\n| 1 | 2 |\n\n',
      '> quoted\n\n',
    ]);
    // The indented line continues the task list; the last line is still being written.
    expect(tail).toBe('- [ ] task\n\n    indented code\n\nLast line');
  });

  it('keeps every cut as the text grows, so finished blocks stay finished', () => {
    let previous: readonly string[] = [];
    for (let end = 0; end <= kSample.length; end++) {
      const { stable, tail } = splitStableBlocks(kSample.slice(0, end));
      expect(stable.slice(0, previous.length)).toEqual(previous);
      expect(stable.join('') + tail).toBe(kSample.slice(0, end));
      previous = stable;
    }
  });

  it('decides nothing on a line that is still being written', () => {
    expect(splitStableBlocks('Para\n\n1').stable).toEqual([]);
    expect(splitStableBlocks('Para\n\nNext\n').stable).toEqual(['Para\n\n']);
  });
});

describe('closeOpenMarks', () => {
  it.each([
    ['an open bold', 'Some **bold te', 'Some **bold te**'],
    ['an open bold before a space', 'Some **bold ', 'Some **bold**'],
    ['bold and strike open together', '**a ~~b', '**a ~~b~~**'],
    ['an open code span, marks inside it untouched', 'Run `npm **x', 'Run `npm **x`'],
    ['a mark just begun at the end', 'Plain text **', 'Plain text '],
    ['a closing mark at the end', 'Some **bold**', 'Some **bold**'],
    ['a bullet', '* ', '* '],
    ['closed marks', 'a **b** and `c`', 'a **b** and `c`'],
    ['only the last paragraph', 'x **y\n\nz', 'x **y\n\nz'],
    ['an open fence', '```js\nconst a = **b', '```js\nconst a = **b'],
  ])('%s', (_, tail, closed) => {
    expect(closeOpenMarks(tail)).toBe(closed);
  });
});

describe('FrameThrottle', () => {
  function fakeFrames() {
    const pending = new Map<number, () => void>();
    let next = 1;
    return {
      pending,
      request: (callback: () => void) => {
        pending.set(next, callback);
        return next++;
      },
      cancel: (handle: number) => void pending.delete(handle),
      flush: () => {
        const callbacks = [...pending.values()];
        pending.clear();
        for (const callback of callbacks) callback();
      },
    };
  }

  it('runs once per frame however often it is asked', () => {
    const frames = fakeFrames();
    let runs = 0;
    const throttle = new FrameThrottle(() => runs++, frames.request, frames.cancel);
    throttle.request();
    throttle.request();
    throttle.request();
    frames.flush();
    expect(runs).toBe(1);
    throttle.request();
    frames.flush();
    expect(runs).toBe(2);
  });

  it('schedules again after a cancel, as a view mounted twice in a row needs', () => {
    const frames = fakeFrames();
    let runs = 0;
    const throttle = new FrameThrottle(() => runs++, frames.request, frames.cancel);
    throttle.request();
    throttle.cancel();
    throttle.request();
    frames.flush();
    expect(runs).toBe(1);
  });
});

describe('MarkedDownContent', () => {
  it('renders the blocks of a streaming text exactly as the whole text, open marks closed', () => {
    for (let end = 0; end <= kSample.length; end += 7) {
      const text = kSample.slice(0, end);
      const { stable, tail } = splitStableBlocks(text);
      expect(html(text, true)).toBe(html(stable.join('') + closeOpenMarks(tail)));
    }
  });

  it('shows no raw bold marks while a bold text is still arriving', () => {
    expect(html('A **half', true)).toContain('<strong>half</strong>');
  });

  it('shows raw HTML as text', () => {
    const out = html('Hello <script>alert(1)</script> <b>x</b>');
    expect(out).not.toContain('<script>');
    expect(out).not.toContain('<b>');
    expect(out).toContain('&lt;script&gt;');
  });

  it.each([
    ['https://example.com/a', true],
    ['http://example.com', true],
    ['mailto:me@example.com', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['/relative', false],
  ])('keeps the link %s: %s', (url, kept) => {
    expect(safeUrl(url)).toBe(kept ? url : '');
    expect(html(`[x](${url})`).includes(`href="${url}"`)).toBe(kept);
  });

  it('opens links in a new tab without handing over the page', () => {
    expect(html('[x](https://example.com)')).toContain('target="_blank" rel="noopener noreferrer"');
  });

  it('renders GitHub-flavoured tables, task lists and strikethrough', () => {
    const out = html('| a |\n|---|\n| 1 |\n\n- [x] done\n\n~~gone~~');
    expect(out).toContain('<table');
    expect(out).toContain('type="checkbox"');
    expect(out).toContain('<del>gone</del>');
  });

  it('highlights every code block as JavaScript, whatever language it names', () => {
    const out = html('```python\nconst x = "a"; // note\n```');
    expect(out).toContain('<span class="hljs-keyword">const</span>');
    expect(out).toContain('<span class="hljs-string">&quot;a&quot;</span>');
    expect(out).toContain('data-code-view="light"');
    expect(highlightCode('<img src=x onerror=alert(1)>')).not.toContain('<img');
  });

  it('draws code in the Atom One Dark colours while the app is dark, Light otherwise', async () => {
    await setUpRoadTestApp();
    try {
      registry.lazyPut(MainService, () => new MainService());
      const code = '```\nlet a = 1;\n```';
      runInAction(() => MainService.to().isDarkBox.set(true));
      expect(html(code)).toContain('data-code-view="dark"');
      expect(html(code)).toContain('background-color:#282c34');
      runInAction(() => MainService.to().isDarkBox.set(false));
      expect(html(code)).toContain('background-color:#fafafa');
    } finally {
      await tearDownRoadTestApp();
    }
  });
});

describe('the writing direction of blocks', () => {
  it('lets each paragraph, heading, list item and table cell take the direction of its text', () => {
    const out = html('# Title\n\nHere is a list:\n\n- one\n- two\n\n| a |\n|---|\n| 1 |');
    expect(out).toContain('<h1 dir="auto">Title</h1>');
    expect(out).toContain('<p dir="auto">Here is a list:</p>');
    expect(out).toContain('<li dir="auto">one</li>');
    expect(out).toContain('<th dir="auto">a</th>');
    expect(out).toContain('<td dir="auto">1</td>');
  });

  it('gives the blocks inside a quote or an item no direction of their own, so they follow it', () => {
    // `auto` skips descendants with a `dir`: the quote would never see its Arabic text.
    expect(html('> مرحبا بكم\n>\n> ثانيا')).toContain(
      '<blockquote dir="auto"><p>مرحبا بكم</p><p>ثانيا</p></blockquote>',
    );
    expect(html('- one\n\n- two\n  - inner')).toMatch(
      /<li dir="auto"><p>two<\/p><ul><li>inner<\/li><\/ul><\/li>/,
    );
  });

  it.each([
    ['English', '| Name | Age |\n|---|---|\n| Sam | 3 |', 'ltr'],
    ['Arabic', '| 12 | الاسم |\n|---|---|\n| سام | 3 |', 'rtl'],
  ])('lays out the columns of an %s table in its reading direction', (_, table, direction) => {
    expect(html(table)).toContain(`<table dir="${direction}">`);
  });

  it('keeps code blocks left to right, also inside a right-to-left item', () => {
    const out = html('- مثال:\n\n  ```\n  let a = 1;\n  ```');
    expect(out).toMatch(/<pre [^>]*dir="ltr"[^>]*data-code-view/);
  });
});
