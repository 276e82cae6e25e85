// The import's parsing, off the page's thread: one picked file in, its outcomes out as they come.
import { parseImportFile } from './parseFile';
import type { WorkerReply, WorkerRequest } from './parser';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
};

scope.onmessage = ({ data }) => {
  const { job, name, bytes } = data;
  try {
    parseImportFile(
      name,
      new Uint8Array(bytes),
      (outcome) => scope.postMessage({ job, kind: 'outcome', outcome }),
      (count) => scope.postMessage({ job, kind: 'entries', count }),
    );
  } catch {
    scope.postMessage({ job, kind: 'outcome', outcome: { name, error: 'The file could not be read.' } });
  }
  scope.postMessage({ job, kind: 'done' });
};
