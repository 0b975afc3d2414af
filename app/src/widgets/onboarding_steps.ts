import { type FocusNode, OnboardingManager } from '../managers/onboarding_manager';
import { sl } from '../services/service_locator';
import { startUnawaited } from '../services/unawaited';

/** Where a tap during the tour landed. */
export type TapArea = 'target' | 'overlay' | 'label';

/** What a step's tap handler may do with the tour. */
export interface TourControls {
  next(): void;
  close(): void;
}

/**
 * `spotlight`: the whole screen dimmed hard around a rounded rectangle, the text on the overlay.
 * `labelled`: a lighter dimming around a round hole, the text in a box with an arrow.
 */
export type StepLook = 'spotlight' | 'labelled';

export interface OnboardingStep {
  readonly node: FocusNode;
  readonly title: string;
  readonly text: string;
  readonly look: StepLook;
  /** Called only for taps on the highlighted control; taps elsewhere are ignored. */
  readonly onTapTarget: (controls: TourControls) => void;
}

function anchor(onboarding: OnboardingManager, name: string): FocusNode {
  const node = onboarding.getFocusNode(name);
  if (node === undefined) throw new Error(`The guided tour has no anchor named "${name}"`);
  return node;
}

/** The tour's four steps, in the order of the anchors, so that an anchor's index is its step's. */
export function getOnboardingSteps(): OnboardingStep[] {
  const onboarding = sl.get(OnboardingManager);
  return [
    {
      node: anchor(onboarding, 'Filter Button'),
      title: 'Filter & Sort',
      text: 'Filter and sort songs according to your needs.',
      look: 'spotlight',
      onTapTarget: (tour) => tour.next(),
    },
    {
      node: anchor(onboarding, 'Sort By'),
      title: 'Sort songs by',
      text: 'Sort songs according to their song number',
      look: 'labelled',
      onTapTarget: (tour) => tour.next(),
    },
    {
      node: anchor(onboarding, 'Song Type'),
      title: 'Song Type',
      text: 'Only show Bhajan',
      look: 'labelled',
      onTapTarget: (tour) => {
        tour.close();
        startUnawaited(sl, () => onboarding.setHasFilteredBefore(), 'saving the tour progress');
      },
    },
    {
      node: anchor(onboarding, 'Menu'),
      title: 'Menu',
      text: 'Access more features through the menu',
      look: 'spotlight',
      onTapTarget: (tour) => {
        tour.next();
        startUnawaited(sl, () => onboarding.setHasAccessedMenuBefore(), 'saving the tour progress');
      },
    },
  ];
}
