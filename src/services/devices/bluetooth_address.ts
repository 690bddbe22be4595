/** Whether two Bluetooth addresses name the same device: kits differ in the case of the hex digits. */
export function sameAddress(a: string | null | undefined, b: string | null | undefined): boolean {
  return a != null && b != null && a.toUpperCase() === b.toUpperCase();
}
