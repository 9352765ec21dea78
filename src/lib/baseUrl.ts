import { Platform } from 'react-native';

import { AppConfig } from '../config';
import { i18n } from '../i18n';

// Which API base URLs a build accepts. A release build speaks HTTPS only: the session token
// travels with every call. Development builds may use plain HTTP (a laptop, the emulator's
// 10.0.2.2), and so may the web demo on this machine's loopback address.

export type BaseUrlRules = Readonly<{ isReleaseBuild: boolean; platform: string; defaultBaseUrl: string }>;

/** The refusal in English, as the tests read it; the app shows it in the language in force. */
export const HTTPS_ONLY_MESSAGE = i18n.t('serverSettings.httpsOnly', { lng: 'en' });

// React Native's URL has no host parsing, so the parts are read with a pattern.
const ABSOLUTE = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i;

function _host(authority: string): string {
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1).toLowerCase();
  if (hostPort.startsWith('[')) return hostPort.slice(0, hostPort.indexOf(']') + 1);
  return hostPort.replace(/:\d*$/, '');
}

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** Null when the build accepts the URL, else the message that says why not. */
export function baseUrlProblem(url: string, rules: BaseUrlRules): string | null {
  // The build's own default is the operator's choice, made when the build was made.
  if (!rules.isReleaseBuild || url === rules.defaultBaseUrl) return null;
  const match = ABSOLUTE.exec(url.trim());
  const scheme = match?.[1].toLowerCase();
  if (scheme === 'https' && _host(match![2]) !== '') return null;
  if (scheme === 'http' && rules.platform === 'web' && isLoopbackHost(_host(match![2]))) return null;
  return i18n.t('serverSettings.httpsOnly');
}

/** The rule as this build applies it. */
export function baseUrlProblemHere(url: string): string | null {
  return baseUrlProblem(url, { isReleaseBuild: AppConfig.isReleaseBuild, platform: Platform.OS, defaultBaseUrl: AppConfig.defaultBaseUrl });
}
