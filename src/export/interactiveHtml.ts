import type { PageTimings } from '../store';

import { escapeHtml } from './escape';
import { READER_SCRIPT } from './readerScript';
import type { BookExportData, ExportPage } from './types';

const FONTS = '-apple-system, "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", sans-serif';

const READER_STYLE = `
* { margin: 0; padding: 0; box-sizing: border-box; -webkit-tap-highlight-color: transparent; }
html, body { width: 100%; height: 100%; overflow: hidden; font-family: ${FONTS}; background: #FFF8F0; color: #4A3B33; }
#root { position: relative; width: 100%; height: 100%; }
.screen { position: absolute; top: 0; right: 0; bottom: 0; left: 0; display: none; }
.screen.active { display: flex; flex-direction: column; }
.topbar { height: 48px; flex: none; background: rgba(0, 0, 0, 0.6); color: #FFFFFF; font-size: 13px; display: flex; justify-content: space-between; align-items: center; padding: 0 16px; }
.topbar button { background: none; border: none; color: #FFFFFF; font-size: 13px; font-weight: 600; padding: 8px; min-width: 44px; min-height: 44px; cursor: pointer; }
.stage { flex: 1; min-height: 0; position: relative; overflow: hidden; background: #FFF8F0; }
img.page-image { display: block; width: 100%; height: 60%; object-fit: cover; }
div.page-image { background: #FFF2E5; color: #6F6058; text-align: center; }
.page-text { height: 40%; padding: 24px; font-size: 18px; line-height: 1.7; display: flex; align-items: center; justify-content: center; text-align: center; }
.tap-zones { position: absolute; top: 0; right: 0; bottom: 0; left: 0; z-index: 2; display: grid; grid-template-columns: 1fr 1fr 1fr; }
.tap-zones > div { cursor: pointer; }
.tap-zones .center { display: flex; align-items: center; justify-content: center; }
.pause-badge { width: 56px; height: 56px; border-radius: 50%; background: rgba(0, 0, 0, 0.6); color: #FFFFFF; font-size: 22px; display: none; align-items: center; justify-content: center; }
.stage.paused .pause-badge { display: flex; }
.dots { height: 36px; flex: none; background: rgba(0, 0, 0, 0.4); display: flex; justify-content: center; align-items: center; gap: 6px; }
.dots span { width: 8px; height: 8px; border-radius: 4px; background: rgba(255, 255, 255, 0.35); transition: width 0.2s; }
.dots span.active { background: #FFFFFF; width: 24px; }
.cover, .end { justify-content: center; align-items: center; text-align: center; padding: 32px; }
.cover img { width: 200px; height: 200px; border-radius: 40px; object-fit: cover; margin-bottom: 32px; }
.cover h1 { font-size: 32px; margin-bottom: 8px; }
.dedication { color: #6F6058; font-size: 16px; margin-bottom: 32px; }
.cta { background: #BF4267; color: #FFFFFF; border: none; padding: 14px 32px; border-radius: 999px; font-size: 17px; font-weight: 600; cursor: pointer; margin: 8px; }
.cta.secondary { background: #FFF2E5; color: #4A3B33; }
.end .emoji { font-size: 64px; margin-bottom: 16px; }
.end h1 { margin-bottom: 32px; }
.page-text .s { position: relative; z-index: 3; cursor: pointer; border-radius: 4px; }
.page-text .s.on { background: #FCE1E7; }
.page-text .c.on { background: #FFD9A8; }
#root.ra-off .page-text .s { position: static; z-index: auto; cursor: inherit; }
`;
// Read-along: a sentence's words sit above the tap zones so a tap plays from
// there; switched off they fall back under them and taps turn pages as before.
// Only fills change (the ink reads at 8.7:1 on the rose, 8:1 on the amber), so nothing moves.

function coverScreen(data: BookExportData): string {
  const photo = data.portraitDataUri ? `<img src="${data.portraitDataUri}" alt="">` : '';
  return (
    `<div id="cover" class="screen cover active">${photo}<h1>${escapeHtml(data.title)}</h1>` +
    `<div class="dedication">献给 ${escapeHtml(data.babyNickname)}</div>` +
    `<button class="cta" onclick="__reader.goTo(0)">▶ 开始阅读</button></div>`
  );
}

/**
 * The page text with each timed sentence in a span (class `s`) and each spoken
 * character of it in one (class `c`), in the order of the timings.
 */
function timedText(text: string, timings: PageTimings): string {
  let out = '';
  let at = 0;
  let c = 0;
  for (const s of timings.sentences) {
    if (s.from > at) out += escapeHtml(text.slice(at, s.from));
    out += '<span class="s">';
    let inner = s.from;
    for (; c < timings.chars.length && timings.chars[c]![0] < s.to; c++) {
      const index = timings.chars[c]![0];
      if (index < s.from) continue;
      const size = String.fromCodePoint(text.codePointAt(index) ?? 0).length;
      out += `${escapeHtml(text.slice(inner, index))}<span class="c">${escapeHtml(text.slice(index, index + size))}</span>`;
      inner = index + size;
    }
    out += `${escapeHtml(text.slice(inner, s.to))}</span>`;
    at = s.to;
  }
  return `<span class="words">${out}${escapeHtml(text.slice(at))}</span>`;
}

/** What the reader script needs of a page's timings: when each sentence and each character starts. */
function startsOf(page: ExportPage): { s: number[]; c: number[] } | null {
  const t = page.audioDataUri ? page.timings : null;
  if (!t) return null;
  return { s: t.sentences.map((s) => s.startMs), c: t.chars.map((c) => c[1]) };
}

/**
 * JSON to sit inside a <script> element: "<", ">" and "&" as escapes, so no
 * value can end the element or open a comment; the line separators that old
 * engines refuse in script text as escapes too.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function pageScreen(page: ExportPage, i: number, count: number, on: boolean): string {
  const image = page.imageDataUri
    ? `<img class="page-image" src="${page.imageDataUri}" alt="">`
    : `<div class="page-image">🖼️ 插图缺失</div>`;
  const audio = page.audioDataUri ? `<audio src="${page.audioDataUri}" preload="auto"></audio>` : '';
  const timings = page.audioDataUri ? page.timings : null;
  const text = timings ? timedText(page.text, timings) : escapeHtml(page.text);
  return (
    `<div id="page-${i}" class="screen page">` +
    `<div class="topbar"><button onclick="window.close()">关闭</button>` +
    `<span>第 ${page.pageNumber} / ${count} 页</span>` +
    `<button onclick="__reader.toggleAutoPlay()"><span class="ap-label">🔊 自动连播</span></button>` +
    `<button class="ra-toggle" onclick="__reader.toggleReadAlong()" aria-pressed="${on}"><span class="ra-label">${on ? READ_ALONG_ON : READ_ALONG_OFF}</span></button></div>` +
    `<div class="stage" id="p${i}">${image}<div class="page-text">${text}</div>${audio}` +
    `<div class="tap-zones"><div onclick="__reader.prev()"></div>` +
    `<div class="center" onclick="__reader.togglePlay()"><div class="pause-badge">⏸</div></div>` +
    `<div onclick="__reader.next()"></div></div></div>` +
    `<div class="dots">${'<span></span>'.repeat(count)}</div></div>`
  );
}

const END_SCREEN =
  `<div id="end" class="screen end"><div class="emoji">✨</div><h1>故事讲完啦</h1>` +
  `<button class="cta" onclick="__reader.goTo(0)">🔁 再听一遍</button>` +
  `<button class="cta secondary" onclick="__reader.goTo(-1)">📖 回到封面</button></div>`;

// The read-along switch of the top bar; the reader script writes the same words.
const READ_ALONG_ON = '跟读：开';
const READ_ALONG_OFF = '跟读：关';

/** The self-contained interactive book: cover, one screen per page, end screen, reader script. */
export function buildInteractiveHtml(data: BookExportData): string {
  const count = data.pages.length;
  const on = data.readAlong !== false;
  const readAlong = { on, pages: data.pages.map(startsOf) };
  return (
    `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="UTF-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(data.title)}</title><style>${READER_STYLE}</style></head><body>` +
    `<div id="root"${on ? '' : ' class="ra-off"'}>${coverScreen(data)}` +
    data.pages.map((page, i) => pageScreen(page, i, count, on)).join('') +
    `${END_SCREEN}</div>` +
    `<script>window.__TOTAL__ = ${count};</script>` +
    `<script type="application/json" id="read-along">${scriptJson(readAlong)}</script>` +
    `<script>${READER_SCRIPT}</script>` +
    `</body></html>`
  );
}
