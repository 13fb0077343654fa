// Whether the codec generated from the tables is the tables' own: a row added since makes the tables' walk serve instead.
import { tablesSignature } from './fields';
import { SNAPSHOT } from './snapshot-tables';

/** The signature of the tables as they are now. */
const TABLES_SIGNATURE = tablesSignature(SNAPSHOT);

export function codecServes(writtenFor: string): boolean {
  return writtenFor === TABLES_SIGNATURE;
}
