// Brings activities in from files of other trackers: each picked file (or each file of a zip)
// is parsed by the injected parser, and the activities of a file that could be read are saved
// together through the same save as a finished recording, so they are stored and synced like
// one. An activity already in the history (same start and distance) is left out, and a file
// that cannot be read is named with its reason. A cancel stops at once; what a file brought
// is kept only once the whole file was read.
import type { Activity } from '../model/activity';
import { Observable } from '../store/Observable';
import type { FileOutcome } from './parseFile';
import type { ImportedActivity } from './toActivity';
import type { ImportParser } from './parser';
import { DuplicateCheck, type HistoryReader } from './duplicates';

export interface ImportFailure {
  readonly name: string;
  readonly reason: string;
}

export interface ImportState {
  readonly status: 'idle' | 'running' | 'done' | 'cancelled';
  /** files finished (a zip's files each count) */
  readonly filesDone: number;
  readonly filesTotal: number;
  readonly added: number;
  /** activities left out because the history holds them already */
  readonly duplicates: number;
  readonly failures: readonly ImportFailure[];
}

/** What a picked file offers: its name and its content, read when its turn comes. */
export interface PickedFile {
  readonly name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface ImportRunDeps {
  /** a fresh parser for each import; loaded lazily, so the page's start-up code stays small */
  parser: () => ImportParser;
  history: HistoryReader;
  /** the save of a finished recording (stores it and syncs it when signed in) */
  saveActivity: (activity: Activity) => Promise<unknown>;
  uuid: () => string;
}

const idle: ImportState = { status: 'idle', filesDone: 0, filesTotal: 0, added: 0, duplicates: 0, failures: [] };

export class ImportRun extends Observable<ImportState> {
  private parser: ImportParser | null = null;
  private run = 0;

  constructor(private readonly deps: ImportRunDeps) {
    super(idle);
  }

  get running(): boolean {
    return this.state.status === 'running';
  }

  /** Imports the files one after another; resolves when all are done or the import was cancelled. */
  async importFiles(files: readonly PickedFile[]): Promise<void> {
    if (this.running || files.length === 0) return;
    const run = ++this.run;
    const parser = this.deps.parser();
    this.parser = parser;
    this.update({ ...idle, status: 'running', filesTotal: files.length });
    const duplicates = new DuplicateCheck(this.deps.history);
    const live = () => run === this.run && this.running;
    // Outcomes arrive while the next is parsed; they are saved in their order.
    let saving: Promise<void> = Promise.resolve();
    for (const file of files) {
      if (!live()) break;
      let bytes: ArrayBuffer;
      try {
        bytes = await file.arrayBuffer();
      } catch {
        this.fail({ name: file.name, error: 'The file could not be opened.' });
        continue;
      }
      if (!live()) break;
      try {
        await parser.parse(file.name, bytes, {
          entries: (count) => this.update({ filesTotal: this.state.filesTotal + count - 1 }),
          outcome: (outcome) => {
            saving = saving.then(() => (live() ? this.take(outcome, duplicates) : undefined));
          },
        });
      } catch {
        if (!live()) break;
        this.fail({ name: file.name, error: 'The file could not be read.' });
      }
    }
    await saving;
    if (run !== this.run) return;
    parser.stop();
    this.parser = null;
    if (this.running) this.update({ status: 'done' });
  }

  /** Stops the import; the files already taken stay, the one under way adds nothing. */
  cancel(): void {
    if (!this.running) return;
    this.update({ status: 'cancelled' });
    this.parser?.stop();
    this.parser = null;
  }

  private fail(outcome: { name: string; error: string }): void {
    this.update({
      filesDone: this.state.filesDone + 1,
      failures: [...this.state.failures, { name: outcome.name, reason: outcome.error }],
    });
  }

  private async take(outcome: FileOutcome, duplicates: DuplicateCheck): Promise<void> {
    if ('error' in outcome) {
      this.fail(outcome);
      return;
    }
    const fresh: Activity[] = [];
    let known = 0;
    for (const imported of outcome.activities) {
      if (await duplicates.holds(imported)) {
        known += 1;
        continue;
      }
      duplicates.remember(imported);
      fresh.push(withId(imported, this.deps.uuid()));
    }
    if (!this.running) return;
    await Promise.all(fresh.map((activity) => this.deps.saveActivity(activity)));
    this.update({
      filesDone: this.state.filesDone + 1,
      added: this.state.added + fresh.length,
      duplicates: this.state.duplicates + known,
    });
  }
}

function withId(imported: ImportedActivity, id: string): Activity {
  return {
    id,
    mode: imported.mode,
    distance: imported.distance,
    duration: imported.duration,
    date: imported.date,
    points: imported.points,
  };
}
