// Loaded by the web platform: a browser has no HTML-to-PDF renderer to call,
// so a "PDF" is kept as its print document, and sharing it opens the
// browser's print dialog, where the user saves it as a PDF.
import type { PrintOptions } from './types';

/** The document with its sheet size as the print page, without the browser's margins. */
export function printDocument(html: string, { width, height }: PrintOptions): string {
  const style = `<style>@page { size: ${width}pt ${height}pt; margin: 0; }</style>`;
  const head = html.indexOf('</head>');
  return head >= 0 ? `${html.slice(0, head)}${style}${html.slice(head)}` : `${style}${html}`;
}

/**
 * Opens the print dialog for an HTML document in a hidden frame. Resolves
 * once the browser has shown the dialog (Chromium blocks until it closes);
 * the frame goes when printing ends.
 */
export function openPrintDialog(html: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(new Blob([html], { type: 'text/html' }));
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
    const cleanUp = () => {
      frame.remove();
      URL.revokeObjectURL(url);
    };
    frame.onload = () => {
      const view = frame.contentWindow;
      if (!view) {
        cleanUp();
        reject(new Error('无法打开打印窗口'));
        return;
      }
      view.addEventListener('afterprint', () => setTimeout(cleanUp, 0), { once: true });
      // Browsers whose dialog does not block never report its end: tidy up later.
      setTimeout(cleanUp, 10 * 60_000);
      view.focus();
      view.print();
      resolve();
    };
    frame.src = url;
    document.body.appendChild(frame);
  });
}
