/** What the page asks of the stream worker; each source has the page's number for it. */
export type ToStreamWorker =
  | { op: 'make'; id: number }
  | { op: 'start'; id: number; url: string; sameOrigin: boolean }
  | { op: 'time'; id: number; seconds: number }
  | { op: 'close'; id: number };

/** What the stream worker tells the page; `handle` is the source's MediaSourceHandle. */
export type FromStreamWorker =
  | { op: 'made'; id: number; handle: object }
  | { op: 'openFailed'; id: number }
  | { op: 'answer'; id: number; titled: boolean }
  | { op: 'title'; id: number; title: string | null }
  | { op: 'failure'; id: number; message: string; crossOrigin: boolean }
  | { op: 'break'; id: number; message: string };
