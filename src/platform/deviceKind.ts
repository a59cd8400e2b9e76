/**
 * What kind of device this installation runs on, as other devices name it ("Kept … (Windows PC, 15:35)").
 * Only the kind travels, never anything that identifies the device.
 */
export type DeviceKind = 'windows' | 'mac' | 'linux' | 'android' | 'iphone' | 'other';

/** The kind a browser's user-agent text tells. */
export function browserDeviceKind(userAgent: string): DeviceKind {
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'iphone';
  if (/Windows/i.test(userAgent)) return 'windows';
  if (/Macintosh|Mac OS X/i.test(userAgent)) return 'mac';
  if (/Linux|CrOS/i.test(userAgent)) return 'linux';
  return 'other';
}

/** The kind a Node process's `process.platform` tells. */
export function nodeDeviceKind(platform: string): DeviceKind {
  switch (platform) {
    case 'win32':
      return 'windows';
    case 'darwin':
      return 'mac';
    case 'linux':
      return 'linux';
    case 'android':
      return 'android';
    default:
      return 'other';
  }
}
