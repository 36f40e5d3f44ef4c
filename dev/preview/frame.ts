// The device frame: which sizes it offers, the address it loads and how far it shrinks to fit the window.
import type { HostMode } from '../host/mode';
import type { IosSignal } from '../host/shim/ios';

export interface Device {
  label: string;
  width: number;
  height: number;
}

export const DEVICES = {
  small: { label: 'Small phone', width: 320, height: 568 },
  phone: { label: 'Phone', width: 390, height: 844 },
  tablet: { label: 'Tablet', width: 768, height: 1024 },
} as const satisfies Record<string, Device>;

export type DeviceId = keyof typeof DEVICES;

/** Width of the bezel around the screen on each side, in CSS px; the stylesheet draws the same. */
export const BEZEL_PX = 14;

/**
 * The address of a package page in the given host mode, and for iOS how the host takes bridge messages. The
 * emulated host reads "host" and "iosSignal" from the page's own address; anything else the path carries (a
 * query, an anchor) is kept.
 */
export function frameUrl(pagePath: string, host: HostMode, iosSignal: IosSignal = 'frames'): string {
  const url = new URL(pagePath, 'http://preview.invalid/');
  url.searchParams.set('host', host);
  url.searchParams.delete('iosSignal');
  if (host === 'ios' && iosSignal === 'handler') url.searchParams.set('iosSignal', iosSignal);
  return url.pathname + url.search + url.hash;
}

/** The scale (at most 1) at which the device with its bezel fits into the available space. */
export function fitScale(device: Device, available: { width: number; height: number }): number {
  const outerWidth = device.width + 2 * BEZEL_PX;
  const outerHeight = device.height + 2 * BEZEL_PX;
  const scale = Math.min(1, available.width / outerWidth, available.height / outerHeight);
  // A collapsed or hidden stage measures 0: keep the device visible rather than shrinking it to nothing.
  return scale > 0 ? scale : 1;
}
