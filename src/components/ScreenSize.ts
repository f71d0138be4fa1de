import { Dimensions, Platform, StatusBar } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

export interface WindowFacts {
  /** The window's size as the platform reports it, in either orientation. */
  width: number;
  height: number;
  statusBarHeight: number;
  isTablet: boolean;
}

export interface ScreenSizes {
  /** The shorter side of the window. */
  width: number;
  /** The longer side of the window. */
  height: number;
  /** What the screens can draw on: the longer side, less the status bar when upright. */
  usableHeight: number;
  /** A percentage of the usable height, in whole points. */
  rfp(percent: number): number;
  /** A size from a design drawn `designHeight` high (and 375 wide) mapped to this screen. */
  rfv(size: number, designHeight?: number): number;
}

/**
 * A device counts as a tablet when even its shorter side is at least 600 dp:
 * the usual breakpoint between phone and tablet layouts, and one that does not
 * change when the device is turned.
 */
export const TABLET_SHORT_SIDE = 600;

export function isTabletWindow(width: number, height: number): boolean {
  return Math.min(width, height) >= TABLET_SHORT_SIDE;
}

const DESIGN_WIDTH = 375;
const DESIGN_HEIGHT = 812;

export function computeScreenSize({
  width,
  height,
  statusBarHeight,
  isTablet,
}: WindowFacts): ScreenSizes {
  const shortSide = Math.min(width, height);
  const longSide = Math.max(width, height);
  // In landscape the status bar lies along the long side, so it takes nothing
  // off the long side's length.
  const upright = height >= width;
  const usableHeight = upright ? longSide - statusBarHeight : longSide;

  return {
    width: shortSide,
    height: longSide,
    usableHeight,
    rfp(percent) {
      return Math.round((usableHeight * percent) / 100);
    },
    rfv(size, designHeight = DESIGN_HEIGHT) {
      if (isTablet) {
        return Math.round(((usableHeight * size) / designHeight) * 100) / 100;
      }
      // Phones scale by width, so a 375-wide design fills the screen's width.
      return shortSide / (DESIGN_WIDTH / size);
    },
  };
}

function statusBarHeightAtStart(): number {
  return initialWindowMetrics?.insets.top ?? StatusBar.currentHeight ?? 0;
}

/**
 * The width of the widest phones. A browser window wider than this shows the
 * app in a centred column of this width, and the screens are sized for it.
 */
export const PHONE_COLUMN_WIDTH = 430;

/** The width the app is drawn in: the window's, or on the web at most a phone's. */
export function drawnWidth(): number {
  const { width } = Dimensions.get('window');
  return Platform.OS === 'web' ? Math.min(width, PHONE_COLUMN_WIDTH) : width;
}

function measureWindow(): ScreenSizes {
  const width = drawnWidth();
  const { height } = Dimensions.get('window');
  return computeScreenSize({
    width,
    height,
    statusBarHeight: statusBarHeightAtStart(),
    isTablet: isTabletWindow(width, height),
  });
}

/**
 * Taken once when the app starts: the design sizes of every screen are fixed
 * for the app's lifetime, so turning the device does not reflow them.
 */
export const ScreenSize: ScreenSizes = measureWindow();
