// The import's controller with the parser of this page: loaded the first time the import card
// is shown, so neither weighs on the page's start-up.
import { ImportRun, type ImportRunDeps } from './ImportRun';
import { importParser } from './parser';

export function createImportRun(deps: Omit<ImportRunDeps, 'parser'>): ImportRun {
  return new ImportRun({ ...deps, parser: importParser });
}
