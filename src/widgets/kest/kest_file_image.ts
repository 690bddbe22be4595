// Pictures the app keeps in its own files (the avatar), shown through data addresses.
import { useEffect, useState } from 'react';
import { useValueListenable, ValueNotifier } from '../../lib/value_notifier';
import { appFiles } from '../../platform/files';
import { imageDataUrl } from './kest_app_icon';

/** Moves on when a file picture is replaced under the same path, so views read it again. */
export const kestFileImageRevision = new ValueNotifier(0);

/** The data address of the picture at [path]; none without a path or when it cannot be read. */
export function useKestFileImage(path: string | null): string | null {
  const revision = useValueListenable(kestFileImageRevision);
  const [url, setUrl] = useState<{ key: string; url: string | null } | null>(null);
  const key = `${path}\u0000${revision}`;
  useEffect(() => {
    if (path == null) return;
    let live = true;
    appFiles()
      .readBytes(path)
      .then(
        (bytes) => live && setUrl({ key, url: bytes.length > 0 ? imageDataUrl(bytes) : null }),
        () => live && setUrl({ key, url: null }),
      );
    return () => {
      live = false;
    };
  }, [path, key]);
  if (path == null || url?.key !== key) return null;
  return url.url;
}
