import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LOGO_ASPECT_RATIO, StationLogo } from './station_logo';

/** Width and height from a PNG's header chunk. */
function pngSize(path: string): { width: number; height: number } {
  const bytes = readFileSync(path);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('the station logo', () => {
  it('keeps the proportions of its file', () => {
    const { width, height } = pngSize(join(__dirname, '../../assets/images/logo.png'));
    expect(LOGO_ASPECT_RATIO).toBeCloseTo(width / height, 5);
  });

  it.each([72, 96])('at height %i is a box of those proportions, centred, no wider than its space', async (height) => {
    await render(<StationLogo height={height} />);
    expect(StyleSheet.flatten(screen.getByTestId('station-logo').props.style)).toMatchObject({
      height,
      width: height * LOGO_ASPECT_RATIO,
      maxWidth: '100%',
      alignSelf: 'center',
    });
  });
});
