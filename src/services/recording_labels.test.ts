import { formatElapsed, formatSize, recordingFileName } from './recording_labels';

describe('recording labels', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1048576 * 1.5, '1.5 MB'],
    [2560, '3 KB'],
    [1310720, '1.3 MB'],
    [1835008, '1.8 MB'],
    [1153433, '1.1 MB'],
    [1048576 * 123.45, '123.5 MB'],
  ])('sizeLabel of %p bytes is %p', (bytes, label) => {
    expect(formatSize(bytes)).toBe(label);
  });

  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [425_000, '07:05'],
    [3_599_999, '59:59'],
    [3_600_000, '01:00:00'],
    [7_200_000, '02:00:00'],
    [36_000_000 + 61_000, '10:01:01'],
  ])('elapsedLabel of %p ms is %p', (ms, label) => {
    expect(formatElapsed(ms)).toBe(label);
  });

  it.each([
    ['2025-01-31T21:05:09Z', 'velunor-20250201-000509.mp3'],
    ['2024-12-31T21:05:09Z', 'velunor-20250101-000509.mp3'],
    ['2025-06-15T08:09:07.999Z', 'velunor-20250615-110907.mp3'],
    ['2024-02-28T22:00:00Z', 'velunor-20240229-010000.mp3'],
    ['2025-03-01T20:59:59Z', 'velunor-20250301-235959.mp3'],
  ])('a recording begun at %s is named %s', (instant, name) => {
    expect(recordingFileName(Date.parse(instant))).toBe(name);
  });
});
