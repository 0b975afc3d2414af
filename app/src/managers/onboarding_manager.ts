import type { ServiceLocator } from '../services/service_locator';
import { StoreService } from '../services/store_service';
import { kTourAnchorNames, type TourAnchorName, tourAnchor, tourAnchorElement } from '../utilities/tour_anchors';

/** One control the tour can highlight: the anchor the control attaches to itself, and its name. */
export interface FocusNode {
  readonly debugLabel: TourAnchorName;
  /** Given to the control as its ref. */
  readonly attach: ReturnType<typeof tourAnchor>;
  /** The control that carries the anchor now, if one is on screen. */
  element(): HTMLElement | undefined;
}

export interface Focus {
  readonly name: TourAnchorName;
  readonly node: FocusNode;
}

/** The guided tour's anchors, in the tour's order, and how far the user has come through it. */
export class OnboardingManager {
  readonly focuses: readonly Focus[] = kTourAnchorNames.map((name) => ({
    name,
    node: { debugLabel: name, attach: tourAnchor(name), element: () => tourAnchorElement(name) },
  }));

  private readonly _store: StoreService;

  constructor(locator: ServiceLocator) {
    this._store = locator.get(StoreService);
  }

  getFocusNode(name: string): FocusNode | undefined {
    return this.focuses.find((focus) => focus.name === name)?.node;
  }

  /** Where the menu step stands in the tour, or -1 when the tour has none. */
  get getStepIndex(): number {
    return this.focuses.findIndex((focus) => focus.name === 'Menu');
  }

  get hasFilteredBefore(): boolean {
    return this._store.hasFilteredBefore;
  }

  setHasFilteredBefore(): Promise<void> {
    return this._store.setHasFilteredBefore();
  }

  get hasAccessedMenuBefore(): boolean {
    return this._store.hasAccessedMenuBefore;
  }

  setHasAccessedMenuBefore(): Promise<void> {
    return this._store.setHasAccessedMenuBefore();
  }
}
