/*
 * Checks how one record is written out as a Markdown file and how that file is named. Text the
 * user typed has to read as typed, so characters with a meaning in Markdown are escaped and line
 * ends are kept or flattened according to where they stand.
 */
import { describe, expect, it } from 'vitest';
import { documentFileName, toMarkdown } from '../../../src/studio/record-document';

describe('one record as Markdown', () => {
  // Two spaces at a line's end make a hard break, and a section of blanks gets a dash. Inside a
  // table a line break becomes <br> and a pipe is escaped, since either would end the cell.
  it('writes the title, facts, texts with their line breaks and tables', () => {
    expect(
      toMarkdown({
        title: 'Move or stay',
        facts: ['2026-03-02', 'Personal'],
        sections: [
          { heading: 'Entry', text: 'first line\nsecond line' },
          { heading: 'Empty', text: '  ' },
          {
            heading: 'Matrix',
            table: {
              columns: ['Q', 'Score'],
              rows: [
                ['Who | why?', '3'],
                ['two\nlines', ''],
              ],
            },
          },
        ],
      }),
    ).toBe(
      [
        '# Move or stay',
        '',
        '- 2026-03-02',
        '- Personal',
        '',
        '## Entry',
        '',
        'first line  ',
        'second line',
        '',
        '## Empty',
        '',
        '—',
        '',
        '## Matrix',
        '',
        '| Q | Score |',
        '| --- | --- |',
        '| Who \\| why? | 3 |',
        '| two<br>lines |  |',
        '',
      ].join('\n'),
    );
  });

  // Four leading spaces or a tab would start a code block, so they become no-break spaces. A lone
  // carriage return counts as a line end, which puts the # after it at the start of a line.
  it.each([
    ['# not a heading', '\\# not a heading'],
    ['- not a list', '\\- not a list'],
    ['1. not a list', '1\\. not a list'],
    ['*not* _emphasis_ `code` [link](x) <b>', '\\*not\\* \\_emphasis\\_ \\`code\\` \\[link\\](x) \\<b\\>'],
    ['---', '\\---'],
    // Each of these reshaped the file before it was escaped.
    ['~~~', '\\~\\~\\~'],
    ['1) not a list', '1\\) not a list'],
    ['2026.', '2026\\.'],
    ['~~struck~~', '\\~\\~struck\\~\\~'],
    ['    not code', '\u00a0\u00a0\u00a0\u00a0not code'],
    ['\tnot code', '\u00a0\u00a0\u00a0\u00a0not code'],
    ['a lone\r# carriage return', 'a lone  \n\\# carriage return'],
    ['&copy; &amp; !', '\\&copy; \\&amp; \\!'],
    ['+ not a list', '\\+ not a list'],
  ])('keeps %j as written', (written, escaped) => {
    // The line breaks on both sides make the match cover the whole paragraph.
    expect(toMarkdown({ title: 't', facts: [], sections: [{ heading: 'h', text: written }] })).toContain(
      `\n${escaped}\n`,
    );
  });

  it('keeps a title, a fact and a heading on their one line whatever line ends they hold', () => {
    // A line end becomes one space, also for the pair \r\n. Left in, it would end the heading and
    // let the rest start a block.
    const file = toMarkdown({
      title: 'two\rlines ~~',
      facts: ['a\r\n- b'],
      sections: [{ heading: '1)\n# h', text: 'x' }],
    });
    expect(file.split('\n').slice(0, 5)).toEqual(['# two lines \\~\\~', '', '- a \\- b', '', '## 1\\) \\# h']);
  });

  // A title with no usable letters leaves the prefix alone, without a hyphen.
  it.each([
    ['diary', 'A quiet Harbour!', 'diary-a-quiet-harbour.md'],
    ['decision', 'Café à Lyon', 'decision-cafe-a-lyon.md'],
    ['diary', '日本', 'diary.md'],
  ])('names the file of %s %j as %s', (prefix, title, name) => {
    expect(documentFileName(prefix, title)).toBe(name);
  });
});
