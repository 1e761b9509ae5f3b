import { backupFileName, bookFileName } from './fileNames';

// Noon in Beijing: the same calendar day in every zone from UTC-4 to UTC+11.
const NOW = Date.parse('2027-01-04T12:00+08:00');
const FORTY = '星'.repeat(40);

test.each([
  ['a Chinese title', '小米的星星船', '小米的星星船-2027-01-04.html'],
  ['the characters file systems refuse', 'a/b\\c:d*e?f"g<h>i|j', 'abcdefghij-2027-01-04.html'],
  ['control characters and runs of spaces', '小米\u0000的\n船  和\t星', '小米的船 和星-2027-01-04.html'],
  ['leading and trailing dots and spaces', ' ..小米. ', '小米-2027-01-04.html'],
  ['a title over forty characters', `${FORTY}多出来的字`, `${FORTY}-2027-01-04.html`],
  ['an emoji on the cut', `${'米'.repeat(39)}🚀🚀`, `${'米'.repeat(39)}🚀-2027-01-04.html`],
  ['nothing left', '/ ? *', '绘本-2027-01-04.html'],
])('a book file name from %s', (_, title, expected) => {
  expect(bookFileName(title, NOW, '.html')).toBe(expected);
});

test.each([
  ['the first backup of the day', [], '米粒獭绘本备份-2027-01-04.json'],
  ['a second one', ['米粒獭绘本备份-2027-01-04.json'], '米粒獭绘本备份-2027-01-04-2.json'],
  [
    'a third one',
    ['米粒獭绘本备份-2027-01-04.json', '米粒獭绘本备份-2027-01-04-2.json'],
    '米粒獭绘本备份-2027-01-04-3.json',
  ],
  ["another day's backup beside it", ['米粒獭绘本备份-2027-01-03.json'], '米粒獭绘本备份-2027-01-04.json'],
])('the backup file name for %s', (_, taken, expected) => {
  expect(backupFileName(NOW, taken)).toBe(expected);
});
