// Pictures the user picks from the phone, read when they are needed.

/** One picked file: its name and a read of its bytes. */
export interface PickedFile {
  readonly name: string;
  read(): Promise<Uint8Array>;
}

export interface MultiImagePicker {
  /** Up to [limit] pictures, in the order chosen; empty when the user cancels. */
  pickImages(limit: number): Promise<PickedFile[]>;
}

/** The browser's file chooser for images. */
export class WebMultiImagePicker implements MultiImagePicker {
  pickImages(limit: number): Promise<PickedFile[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = true;
      input.addEventListener('change', () => {
        const files = [...(input.files ?? [])].slice(0, Math.max(0, limit));
        resolve(
          files.map((f) => ({
            name: f.name,
            read: async () => new Uint8Array(await f.arrayBuffer()),
          })),
        );
      });
      input.addEventListener('cancel', () => resolve([]));
      input.click();
    });
  }
}

let shared: MultiImagePicker | null = null;

export function multiImagePicker(): MultiImagePicker {
  shared ??= new WebMultiImagePicker();
  return shared;
}

/** Replaces the process-wide picker (tests); none restores the default. */
export function setMultiImagePicker(picker: MultiImagePicker | null): void {
  shared = picker;
}
