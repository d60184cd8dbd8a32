/**
 * The frame's tabs, in order: a tab's index is the frame's `tab` parameter. Labels are translation
 * keys.
 */
export const FRAME_TABS = [
  { path: 'r-cprofile', icon: 'people', label: 'frame.tabs.consultants' },
  { path: 'r-cmembership', icon: 'person-add', label: 'frame.tabs.register' },
  { path: 'home', icon: 'cloud-upload', label: 'frame.tabs.upload' },
  { path: 'contact', icon: 'cloud-download', label: 'frame.tabs.download' },
] as const;

function tabPath(tab: number): string {
  return (FRAME_TABS[tab] ?? FRAME_TABS[0]).path;
}

/** The address of the frame showing tab `tab`. */
export function frameAddress(tab = 0): string {
  return `/tabs/${tabPath(tab)}`;
}

let framesBuilt = 0;

/**
 * Router commands for a new frame on tab `tab`. Each carries its own `frame` number, so the
 * router builds a new frame, with new tab screens, instead of reusing the one on screen.
 */
export function freshFrame(tab = 0): unknown[] {
  framesBuilt += 1;
  return ['/tabs', { tab, frame: framesBuilt }, tabPath(tab)];
}
