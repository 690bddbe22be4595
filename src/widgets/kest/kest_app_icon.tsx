import { useEffect, useState } from 'react';
import { SystemHelper } from '../../platform/system_helper';
import { cssColor, useKestColors } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';

/** The letter shown while an app has no icon: its name's first character, or "?". */
export function appIconLetter(label: string): string {
  const first = Array.from(label)[0];
  return first == null ? '?' : first.toUpperCase();
}

function imageType(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  if (bytes[0] === 0x52 && bytes[8] === 0x57) return 'image/webp';
  return 'image/png';
}

/** A data address of encoded image bytes. */
export function imageDataUrl(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:${imageType(bytes)};base64,${btoa(binary)}`;
}

export interface KestAppIconProps {
  /** The app's package id. */
  packageName: string;
  /** The app's name. */
  label: string;
  testId?: string;
}

/** An installed app's launcher icon, 44 × 44; its initial while there is none. */
export function KestAppIcon({ packageName, label, testId = 'kest-app-icon' }: KestAppIconProps) {
  const c = useKestColors();
  // The last answer stays on screen until a new one arrives.
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void SystemHelper.getAppIcon(packageName).then((bytes) => {
      if (!live) return;
      setSrc(bytes != null && bytes.length > 0 ? imageDataUrl(bytes) : null);
    });
    return () => {
      live = false;
    };
  }, [packageName]);
  return (
    <div
      data-testid={testId}
      style={{
        width: 44,
        height: 44,
        flex: 'none',
        borderRadius: 12,
        overflow: 'hidden',
        background: cssColor(c.well),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {src != null ? (
        <img
          src={src}
          alt=""
          width={44}
          height={44}
          style={{ objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <span style={textStyleCss({ fontSize: 18, fontWeight: 700, color: c.ink60 })}>
          {appIconLetter(label)}
        </span>
      )}
    </div>
  );
}
