// The phone's image picker: one picture from the gallery.
import { UnsupportedError } from '../lib/errors';

export interface PickImageOptions {
  /** The picture is scaled to fit within these (pixels). */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0..100. */
  quality: number;
}

/** One picked picture's bytes. */
export interface PickedImage {
  readonly bytes: Uint8Array;
  readonly name: string;
}

export interface ImagePicker {
  /** The chosen picture, or none when the user cancels. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}

/** Without a phone there is no gallery to pick from. */
export class UnavailableImagePicker implements ImagePicker {
  async pickImage(): Promise<PickedImage | null> {
    throw new UnsupportedError('image picker: no gallery here');
  }
}

let shared: ImagePicker | null = null;

export function imagePicker(): ImagePicker {
  shared ??= new UnavailableImagePicker();
  return shared;
}

/** Replaces the process-wide picker (the simulated platform, tests); none restores the default. */
export function setImagePicker(service: ImagePicker | null): void {
  shared = service;
}
