// The phone's Downloads folder, file picker and share sheet, answered by the browser.
import { PlatformException } from '../lib/errors';
import { chooseBrowserFile, saveBrowserDownload } from '../platform/browser_files';
import { systemMethods } from './sim_system_host';

function bytesArg(args: Record<string, unknown> | null): Uint8Array {
  const v = args?.bytes;
  if (!(v instanceof Uint8Array)) throw new PlatformException('BAD_ARGS', 'no bytes');
  return v;
}

/** Saving goes to the browser's downloads; picking opens its file chooser; nothing is shared. */
export function installSimFileExchange(): void {
  systemMethods.set('saveToDownloads', (args) => {
    const name = String(args?.name ?? '');
    // only a plain file name: no folders
    if (name === '' || /[/\\]/.test(name)) throw new PlatformException('BAD_ARGS', 'bad name');
    saveBrowserDownload(name, bytesArg(args), String(args?.mime ?? 'application/octet-stream'));
    return `Downloads/${name}`;
  });
  systemMethods.set('pickFileBytes', async (args) => {
    const max = typeof args?.maxBytes === 'number' ? args.maxBytes : 0;
    const chosen = await chooseBrowserFile(max);
    if (chosen === 'tooLarge') throw new PlatformException('FILE_TOO_LARGE', 'file too large');
    return chosen;
  });
  systemMethods.set('shareFile', () => false);
}
