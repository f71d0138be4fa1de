import { computeScreenSize, isTabletWindow } from './ScreenSize';

describe('ScreenSize', () => {
  // rfv on a phone: shorter side / (375 / size); on a tablet: usable height
  // × size / design height, to two decimals. rfp: usable height × % / 100, whole.
  it.each`
    device                  | width   | height  | statusBar | sides          | usable  | rfp10  | rfv14               | rfv20at640
    ${'phone upright'}      | ${375}  | ${812}  | ${44}     | ${[375, 812]}  | ${768}  | ${77}  | ${14}               | ${20}
    ${'phone turned'}       | ${812}  | ${375}  | ${44}     | ${[375, 812]}  | ${812}  | ${81}  | ${14}               | ${20}
    ${'wide phone upright'} | ${411}  | ${891}  | ${24}     | ${[411, 891]}  | ${867}  | ${87}  | ${(411 * 14) / 375} | ${(411 * 20) / 375}
    ${'tablet upright'}     | ${800}  | ${1280} | ${24}     | ${[800, 1280]} | ${1256} | ${126} | ${21.66}            | ${39.25}
    ${'tablet turned'}      | ${1280} | ${800}  | ${24}     | ${[800, 1280]} | ${1280} | ${128} | ${22.07}            | ${40}
  `(
    '$device $width×$height',
    ({ width, height, statusBar, sides, usable, rfp10, rfv14, rfv20at640 }) => {
      const size = computeScreenSize({
        width,
        height,
        statusBarHeight: statusBar,
        isTablet: isTabletWindow(width, height),
      });
      expect([size.width, size.height]).toEqual(sides);
      expect(size.usableHeight).toBe(usable);
      expect(size.rfp(10)).toBe(rfp10);
      expect(size.rfv(14)).toBeCloseTo(rfv14, 10);
      expect(size.rfv(20, 640)).toBeCloseTo(rfv20at640, 10);
    },
  );

  it.each`
    width   | height  | tablet
    ${599}  | ${1000} | ${false}
    ${600}  | ${960}  | ${true}
    ${1024} | ${599}  | ${false}
  `('a $width×$height window is a tablet: $tablet', ({ width, height, tablet }) => {
    expect(isTabletWindow(width, height)).toBe(tablet);
  });
});
