/**
 * The schema checker for answers from the wire, imported on demand by the code that checks them:
 * it weighs more than the schemas, and no answer needs it before the home screen is painted.
 */
export { conforms } from '@halvenor/contract';
