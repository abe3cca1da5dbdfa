import type { DeviceInfo } from './platform';

type OsRule = { pattern: RegExp; platform: string; version?: number; model?: number };

/** Operating-system families, most specific first (Android user agents also say Linux). */
const OS_RULES: OsRule[] = [
  { pattern: /Android ([\d.]+)?;?\s*([^;)]*)/, platform: 'Android', version: 1, model: 2 },
  { pattern: /(iPhone|iPad|iPod).*? OS ([\d_]+)/, platform: 'iOS', version: 2, model: 1 },
  { pattern: /Windows NT ([\d.]+)/, platform: 'Windows', version: 1 },
  { pattern: /Mac OS X ([\d_.]+)/, platform: 'macOS', version: 1 },
  { pattern: /CrOS/, platform: 'ChromeOS' },
  { pattern: /Linux/, platform: 'Linux' },
];

/** Device facts read from a user-agent text (the browser tells nothing more precise). */
export function deviceFromUserAgent(userAgent: string): DeviceInfo {
  const info: Record<string, unknown> = { userAgent };
  let platform = 'Unknown';
  let osVersion = '';
  let model = '';
  for (const rule of OS_RULES) {
    const found = userAgent.match(rule.pattern);
    if (!found) continue;
    platform = rule.platform;
    if (rule.version) osVersion = (found[rule.version] ?? '').replace(/_/g, '.');
    if (rule.model) model = (found[rule.model] ?? '').replace(/ Build\/.*/, '').trim();
    break;
  }
  const browser = userAgent.match(/(Edg|OPR|Firefox|Chrome|Safari)\/([\d.]+)/);
  const browserName = browser ? (browser[1] === 'Edg' ? 'Edge' : browser[1]) : '';
  if (browser) info.browser = `${browserName} ${browser[2]}`;
  return { id: '', name: browserName, model, platform, osVersion, info };
}
