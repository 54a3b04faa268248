import { QueuedFileWriter, type FileSink } from './queued_file_writer';

/** A file in memory whose first append is the slowest, and whose appends fail where told. */
function memorySink(failAppend: (n: number) => boolean = () => false) {
  const file: number[] = [];
  const events: string[] = [];
  let appends = 0;
  const sink: FileSink = {
    append: async (chunks) => {
      const n = ++appends;
      for (let turn = n === 1 ? 3 : 1; turn > 0; turn--) await new Promise((resolve) => setImmediate(resolve));
      if (failAppend(n)) throw new Error('ENOSPC');
      for (const chunk of chunks) file.push(...chunk);
    },
    close: () => void events.push('close'),
    abort: () => void events.push('abort'),
  };
  return { sink, file, events };
}

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('queued file writer', () => {
  it('keeps arrival order across overlapping flushes and writes made while one runs', async () => {
    const { sink, file, events } = memorySink();
    const writer = new QueuedFileWriter(sink);

    writer.write(bytes(1, 2));
    const first = writer.flush();
    writer.write(bytes(3));
    const second = writer.flush();
    writer.write(bytes(4));
    await Promise.all([second, first]);
    writer.write(bytes(5));
    await writer.close();

    expect(file).toEqual([1, 2, 3, 4, 5]);
    expect(events).toEqual(['close']);
    expect(() => writer.write(bytes(6))).toThrow('writer is closed');
  });

  it('stays broken after a failed append, so no later byte lands after the gap', async () => {
    const { sink, file, events } = memorySink((n) => n === 2);
    const writer = new QueuedFileWriter(sink);

    writer.write(bytes(1));
    await writer.flush();
    writer.write(bytes(2));
    await expect(writer.flush()).rejects.toThrow('ENOSPC');
    writer.write(bytes(3));
    await expect(writer.flush()).rejects.toThrow('ENOSPC');
    writer.write(bytes(4));
    await expect(writer.close()).rejects.toThrow('ENOSPC');

    expect(file).toEqual([1]);
    expect(events).toEqual(['abort']);
  });
});
