import { onboardingGuard } from '../../core/navigation/onboarding-guard';
import type { RoutePage } from '../../core/navigation/route-page';
import { GenerateStreamScreen } from '../generation/generate-stream-screen';
import { MainScreen } from '../main/main-screen';
import { DisabledBetaScreen } from '../update/disabled-beta-screen';
import { UpdateScreen } from '../update/update-screen';
import { WelcomeScreen } from '../welcome/welcome-screen';
import { ComingSoonScreen } from './coming-soon-screen';

/** The route table, in order. Each entry's screen is built anew whenever its route opens. */
export const Pages = {
  data: [
    { name: '/main', screen: MainScreen, guards: [onboardingGuard] },
    { name: '/embedded', screen: MainScreen },
    { name: '/welcome', screen: WelcomeScreen, blocksBack: true },
    { name: '/settings', screen: ComingSoonScreen },
    { name: '/about', screen: ComingSoonScreen },
    { name: '/messages', screen: ComingSoonScreen },
    { name: '/conversations', screen: ComingSoonScreen },
    { name: '/feedback', screen: ComingSoonScreen },
    { name: '/disabled_beta', screen: DisabledBetaScreen, blocksBack: true },
    { name: '/debug', screen: ComingSoonScreen },
    { name: '/generate_stream', screen: GenerateStreamScreen, needsArgument: true },
    { name: '/update', screen: UpdateScreen, blocksBack: true, permanent: true },
    { name: '/admin', screen: ComingSoonScreen },
    { name: '/statistics', screen: ComingSoonScreen },
  ] satisfies RoutePage[] as readonly RoutePage[],
};
