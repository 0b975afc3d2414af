import { ProgrammingError } from '../../utilities/errors';
import { Observable } from '../../utilities/observable';

export type PageCurve = 'ease-in' | 'linear';

/** Where the page view is going and how it gets there. */
export interface PageMove {
  readonly page: number;
  readonly durationMs: number;
  readonly curve: PageCurve;
}

/**
 * The handle of a page view that only moves when told: it keeps the page it is on, one page per
 * viewport, and the view animates each move it is given.
 */
export class PageController {
  readonly move = new Observable<PageMove>({ page: 0, durationMs: 0, curve: 'linear' }, (a, b) => a === b);
  private _disposed = false;

  constructor(readonly initialPage = 0) {
    this.move.value = { page: initialPage, durationMs: 0, curve: 'linear' };
  }

  get page(): number {
    return this.move.value.page;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  animateToPage(page: number, options: { durationMs: number; curve: PageCurve }): void {
    if (this._disposed) throw new ProgrammingError('The page controller was used after it was released');
    this.move.value = { page, ...options };
  }

  jumpToPage(page: number): void {
    this.animateToPage(page, { durationMs: 0, curve: 'linear' });
  }

  dispose(): void {
    this._disposed = true;
    this.move.dispose();
  }
}

/** A field's check: whether it passes; a field that fails shows its message under itself. */
export type FieldValidator = () => boolean;

/**
 * The handle of a form: the fields on screen register their checks with it, and `validate` runs
 * them all at once, so that every failing field shows its message, not only the first.
 */
export class FormHandle {
  private readonly _fields = new Set<FieldValidator>();
  private _forms = 0;

  /** Called by the form as it comes on screen; returns the call that takes it off again. */
  attach(): () => void {
    this._forms++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this._forms--;
    };
  }

  get isOnScreen(): boolean {
    return this._forms > 0;
  }

  register(field: FieldValidator): () => void {
    this._fields.add(field);
    return () => this._fields.delete(field);
  }

  /** False when no form is on screen; otherwise whether every field on screen passes. */
  validate(): boolean {
    if (!this.isOnScreen) return false;
    let valid = true;
    for (const field of [...this._fields]) if (!field()) valid = false;
    return valid;
  }
}
