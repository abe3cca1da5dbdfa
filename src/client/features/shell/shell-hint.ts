import { globals } from '@client/core/globals';
import { navigator } from '@client/core/navigation/navigator';
import { Persistence } from '@client/core/persistence/persistence';
import { GlobalService } from '@client/core/services/global-service';
import { type ShellHint, writeShellHint } from '@client/core/ui/static-shell';
import { titleCase } from '@client/core/utils/text';
import { isRightToLeft } from '@client/i18n/locale-codes';
import { tr } from '@client/i18n/translations';

/** The welcome screen's benefit lines that index.html's copy of it shows. */
const SHELL_BENEFITS = [
  'benefit_1',
  'benefit_2',
  'benefit_4',
  'benefit_5',
  'benefit_6',
  'join_over_users',
];

/** What the next start's static first screen should show, from the app's state now. */
function currentShellHint(): ShellHint {
  const persistence = Persistence.to();
  const template = GlobalService.to().template.get();
  const texts: Record<string, string> = {
    name: globals.appConfig.name,
    benefit_desc: tr('benefit_desc'),
    get_started: tr('get_started'),
    title: tr(`template_title_${template.id}`),
    description: tr(`template_desc_${template.id}`),
    history: titleCase(tr('history')),
    chat: tr('chat'),
    version: globals.metadataApp?.formattedVersion ?? '',
    icon: template.iconUrl,
  };
  for (const key of SHELL_BENEFITS) texts[key] = tr(key);
  return {
    screen: persistence.onboarded.val ? 'main' : 'welcome',
    theme: persistence.theme.val,
    dir: isRightToLeft(persistence.localeCode.val) ? 'rtl' : 'ltr',
    lang: document.documentElement.lang,
    texts,
  };
}

/**
 * Keeps the hint up to date for the run: after the first frame, at every change of route, and
 * when the page is hidden (the last moment a closing tab is sure to run code).
 */
export function keepShellHint(): void {
  const write = () => writeShellHint(currentShellHint());
  write();
  navigator.observe(() => write());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') write();
  });
}
