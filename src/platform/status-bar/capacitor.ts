/*
 * Adapts the Capacitor status bar plug-in to the application's interface. Availability is read
 * once, at creation, unless passed in, and setting the style does not consult it, so callers check
 * `present` themselves.
 */
import { Capacitor } from '@capacitor/core';
import { StatusBar as StatusBarPlugin, Style, type StatusBarPlugin as Plugin } from '@capacitor/status-bar';
import type { StatusBar } from './index-types';

export type StatusBarPluginPort = Pick<Plugin, 'setStyle'>;

export interface CapacitorStatusBarOptions {
  present?: boolean;
  plugin?: StatusBarPluginPort;
}

export function createCapacitorStatusBar({
  present = Capacitor.isPluginAvailable('StatusBar'),
  plugin = StatusBarPlugin,
}: CapacitorStatusBarOptions = {}): StatusBar {
  return { present, useDefaultStyle: () => plugin.setStyle({ style: Style.Default }) };
}
