import 'driver.js/dist/driver.css';
import './guided_tour.css';
import { type Driver, type DriveStep, driver } from 'driver.js';
import { debugLog } from '../utilities/debug_log';
import type { OnboardingStep, StepLook, TapArea } from './onboarding_steps';

/** How long a step waits for its control, which may still be mounting (the filter sheet). */
const kWaitForControlMs = 5000;

const kOverlayColor = '#4CAF50';

const kLooks: Record<StepLook, { overlayOpacity: number; stagePadding: number; stageRadius: number }> = {
  spotlight: { overlayOpacity: 0.9, stagePadding: 8, stageRadius: 8 },
  // A radius beyond half the control's height rounds the hole's ends fully.
  labelled: { overlayOpacity: 0.6, stagePadding: 0, stageRadius: 9999 },
};

/** The tour over one screen, driven from any of its steps. */
export interface DriverTour {
  showFromStep(index: number): void;
  close(): void;
}

/**
 * Runs `steps` on driver.js: only the highlighted control takes taps, and a tap on it both
 * reaches the control and goes to the step's handler.
 */
export function createDriverTour(steps: readonly OnboardingStep[], transitionMs: number): DriverTour {
  const look = (step: OnboardingStep) => {
    const { overlayOpacity, ...hole } = kLooks[step.look];
    document.body.dataset.tourLook = step.look;
    // driver.js reads the hole's shape on every frame but colours its overlay only when it makes it.
    tour.setConfig({ ...tour.getConfig(), ...hole, overlayOpacity });
    const overlay = document.querySelector<SVGPathElement>('svg.driver-overlay path');
    if (overlay !== null) overlay.style.opacity = `${overlayOpacity}`;
  };
  const tapped = (area: TapArea) => debugLog(`tap callback ${area}`);
  const controls = { next: () => tour.moveNext(), close: () => tour.destroy() };

  const driveSteps: DriveStep[] = steps.map((step) => ({
    element: () => step.node.element() as Element,
    waitForElement: kWaitForControlMs,
    advanceOn: 'click',
    onHighlightStarted: () => look(step),
    onInteraction: (_element, _step, { region }) => {
      tapped(region === 'element' || region === 'allowed' ? 'target' : 'overlay');
    },
    popover: {
      title: step.title,
      description: step.text,
      popoverClass: `halvenor-tour halvenor-tour-${step.look}`,
      side: 'bottom',
      align: 'start',
      onPopoverRender: (popover) => {
        popover.wrapper.addEventListener('click', () => tapped('label'));
      },
      onNextClick: () => step.onTapTarget(controls),
    },
  }));

  const tour: Driver = driver({
    steps: driveSteps,
    animate: true,
    duration: transitionMs,
    allowClose: false,
    overlayClickBehavior: 'none',
    allowKeyboardControl: false,
    showButtons: [],
    smoothScroll: false,
    overlayColor: kOverlayColor,
    ...kLooks.spotlight,
    popoverOffset: 8,
    onDestroyed: () => {
      delete document.body.dataset.tourLook;
    },
  });

  return {
    showFromStep: (index) => tour.drive(index),
    close: () => {
      if (tour.isActive()) tour.destroy();
    },
  };
}
