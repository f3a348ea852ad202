import { PixelRatio } from 'react-native';

import { splashIcon } from './splash_pictures';

const picture = (width: number) => require(`../../../assets/images/splash_icon_${width}.webp`);

describe('splashIcon on Android', () => {
  afterEach(() => jest.restoreAllMocks());

  // [side in points, device pixel ratio, width of the picture drawn]
  it.each([
    [100, 1, 256],
    [128, 2, 256],
    [200, 2, 512],
    [206, 2.625, 768],
    [160, 3, 512],
    [206, 3.5, 768],
    [300, 3.5, 1024],
    [400, 4, 1024],
  ])('a side of %p points at %px draws the %p-pixel picture', (side, ratio, width) => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
    expect(splashIcon(side)).toBe(picture(width));
  });
});
