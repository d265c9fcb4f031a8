import type { DevicePlatform } from '../platform/device/platform';
import type { DeviceStatusBar } from '../platform/device/status-bar';
import { THEME_DARK, isSectionMarker, type ThemeTable } from './theme-tables';

/** What applying a theme touches. */
export interface ThemeTarget {
  platform: Pick<DevicePlatform, 'isAndroid'>;
  statusBar: Pick<DeviceStatusBar, 'show' | 'setStyle' | 'setBackgroundColor'>;
  /** Where the style variables go: the document root. */
  root: HTMLElement;
}

/**
 * Applies a theme: the status bar by platform and theme, then every entry of
 * the table as a style variable on the root, in table order. Section markers
 * set nothing. An absent table applies nothing.
 */
export function applyThemeTable(table: ThemeTable | null | undefined, themeId: string, target: ThemeTarget): void {
  if (!table) return;
  const { platform, statusBar, root } = target;
  statusBar.show();
  if (platform.isAndroid()) {
    statusBar.setStyle(themeId === THEME_DARK ? 'black-opaque' : 'light-content');
  } else {
    statusBar.setBackgroundColor('#000000');
    statusBar.setStyle('light-content');
  }
  for (const [name, value] of Object.entries(table)) {
    if (isSectionMarker(name, value)) continue;
    root.style.setProperty(name, value);
  }
}
