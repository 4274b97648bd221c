import type { ImportBackupResult } from '../../src/state/hostBridge.ts';

/**
 * Lets the user pick one file with the browser's own file chooser and gives its text (UTF-8, a
 * byte-order mark dropped). Closing the chooser without a file reports `canceled`: the input's
 * "cancel" event says so, and so does a change that leaves no file chosen. Must be called while
 * the page may open a chooser, that is during or shortly after a click.
 */
export function chooseTextFile(win: Window, accept: string): Promise<ImportBackupResult> {
  return new Promise((resolve, reject) => {
    const input = win.document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0;';
    let settled = false;
    const settle = (outcome: () => Promise<ImportBackupResult>) => {
      if (settled) return;
      settled = true;
      input.remove();
      outcome().then(resolve, reject);
    };
    input.addEventListener('cancel', () => settle(async () => ({ canceled: true })));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      settle(async () =>
        file ? { canceled: false, content: await file.text(), fileName: file.name, lastModified: file.lastModified } : { canceled: true },
      );
    });
    win.document.body.append(input);
    input.click();
  });
}
