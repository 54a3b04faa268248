import { MseReader } from './mse_reader';
import type { FromStreamWorker, ToStreamWorker } from './mse_worker_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToStreamWorker>) => void) | null;
  postMessage(message: FromStreamWorker, transfer?: Transferable[]): void;
}

/**
 * The stream worker's side: it builds the Media Sources, reads each stream
 * into its own and keeps the buffer trimmed, off the page's main thread, so
 * that the sound does not wait behind the page's redraws. The page only
 * attaches each source's handle to its element and says where it plays.
 */
export function serveStreams(scope: WorkerScope): void {
  const sources = new Map<number, { reader: MseReader; seconds: number }>();
  const say = (message: FromStreamWorker) => scope.postMessage(message);
  scope.onmessage = (event) => {
    const message = event.data;
    const entry = sources.get(message.id);
    switch (message.op) {
      case 'make': {
        const { id } = message;
        const made = { seconds: 0, reader: null as unknown as MseReader };
        made.reader = new MseReader(
          () => made.seconds,
          () => say({ op: 'openFailed', id }),
        );
        sources.set(id, made);
        const handle = (made.reader.source as MediaSource & { handle: object }).handle;
        scope.postMessage({ op: 'made', id, handle }, [handle as Transferable]);
        return;
      }
      case 'start': {
        const { id } = message;
        entry?.reader.start(message.url, message.sameOrigin, {
          onAnswer: (titled) => say({ op: 'answer', id, titled }),
          onTitle: (title) => say({ op: 'title', id, title }),
          onFailure: (error, crossOrigin) => say({ op: 'failure', id, message: error.message, crossOrigin }),
          onBreak: (error) => say({ op: 'break', id, message: error.message }),
        });
        return;
      }
      case 'time':
        if (entry) entry.seconds = message.seconds;
        return;
      case 'close':
        sources.delete(message.id);
        entry?.reader.close();
        return;
    }
  };
}
