// Files in and out of a browser: a download of bytes and one file chosen by the user.

/** Hands [bytes] to the browser as a download named [name]. */
export function saveBrowserDownload(name: string, bytes: Uint8Array, mime: string): void {
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mime }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // the download has its own copy once it started
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The outcome of choosing one file: its bytes, none when cancelled, or too large. */
export type ChosenFile = Uint8Array | null | 'tooLarge';

/** Lets the user choose one file; one over [maxBytes] is not read. */
export function chooseBrowserFile(maxBytes: number, accept = ''): Promise<ChosenFile> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return resolve(null);
      if (file.size > maxBytes) return resolve('tooLarge');
      file.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
    });
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}
