// The web build's PDF: the print document opens in the browser's print dialog.
import * as path from 'node:path';

import { openBundleInBrowser, type BundleInBrowser } from '../../tools/browserBundle';
import { buildPdfHtml } from '../export/pdfHtml';

let web: BundleInBrowser;

beforeAll(async () => {
  web = await openBundleInBrowser(
    'print',
    `import * as print from ${JSON.stringify(path.join(__dirname, 'webPrint'))};
     (globalThis as any).print_ = print;`,
  );
}, 60_000);

afterAll(() => web?.close());

test('the print dialog opens for the A4 document in a hidden frame, which goes after printing', async () => {
  const page = await web.browser.newPage();
  // Headless Chromium shows no dialog: every frame reports its print call to the top page instead.
  await page.addInitScript(`window.print = () => {
    window.top.printed = [...(window.top.printed ?? []), document.documentElement.outerHTML];
    window.dispatchEvent(new Event('afterprint'));
  };`);
  await web.load(page);
  const html = buildPdfHtml({
    bookId: 'b',
    title: '小米去海边',
    babyNickname: '米米',
    portraitDataUri: null,
    pages: [{ pageNumber: 1, text: '浪花轻轻拍着沙滩。', imageDataUri: null, audioDataUri: null }],
    createdAt: Date.UTC(2024, 4, 3),
  });
  // A string, so that the test's own transpiler leaves the page code alone.
  const printed = (await page.evaluate(`(async () => {
    const { openPrintDialog, printDocument } = globalThis.print_;
    await openPrintDialog(printDocument(${JSON.stringify(html)}, { width: 595, height: 842 }));
    await new Promise((r) => setTimeout(r, 50));
    return { printed: window.printed, frames: document.querySelectorAll('iframe').length };
  })()`)) as { printed?: string[]; frames: number };
  expect(printed.printed).toHaveLength(1);
  expect(printed.printed?.[0]).toContain('@page { size: 595pt 842pt; margin: 0; }');
  expect(printed.printed?.[0]).toContain('第 1 / 1 页');
  expect(printed.frames).toBe(0);
}, 60_000);
