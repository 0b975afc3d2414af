import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import type { DriverTour } from './guided_tour_driver';
import type { OnboardingStep } from './onboarding_steps';

/** The tour over one screen: started from its first step or from any later one. */
export interface GuidedTour {
  showFromStart(): void;
  showFromStep(index: number): void;
  close(): void;
}

/**
 * The tour whose library is fetched only when it is first shown: most starts show no tour, and
 * the library is not needed to paint the home screen. A tour closed before its library came is
 * never shown.
 */
export function createGuidedTour(steps: readonly OnboardingStep[], transitionMs: number): GuidedTour {
  let loaded: DriverTour | undefined;
  let wanted: number | undefined;
  let loading = false;
  const show = (index: number) => {
    if (loaded !== undefined) return loaded.showFromStep(index);
    wanted = index;
    if (loading) return;
    loading = true;
    void import('./guided_tour_driver').then(
      ({ createDriverTour }) => {
        loaded = createDriverTour(steps, transitionMs);
        if (wanted !== undefined) loaded.showFromStep(wanted);
      },
      (error: unknown) => {
        // A later show tries again; the failure itself reaches the crash reports unhandled.
        loading = false;
        throw error;
      },
    );
  };
  return {
    showFromStart: () => show(0),
    showFromStep: show,
    close: () => {
      wanted = undefined;
      loaded?.close();
    },
  };
}

const TourContext = createContext<GuidedTour | undefined>(undefined);

/** Encloses a screen that may show the tour; the screen finds it with `useGuidedTour`. */
export function GuidedTourOverlay(props: {
  steps: () => readonly OnboardingStep[];
  transitionMs: number;
  children: ReactNode;
}) {
  const [tour] = useState(() => createGuidedTour(props.steps(), props.transitionMs));
  // A tour left running when its screen goes would dim the next one.
  useEffect(() => () => tour.close(), [tour]);
  return <TourContext.Provider value={tour}>{props.children}</TourContext.Provider>;
}

/** The tour overlay that encloses this screen, if any. */
export function useGuidedTour(): GuidedTour | undefined {
  return useContext(TourContext);
}
