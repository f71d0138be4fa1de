import { render, screen } from '@testing-library/react-native';
import { images } from '../constants/images';
import { overrideSettings } from '../constants/settings';
import { Logo } from './Logo';

afterEach(() => overrideSettings(undefined));

describe('the logo chosen by the LOGO setting', () => {
  it.each([
    ['AP', images.logoap],
    ['ap', images.logo],
    [' AP', images.logo],
    ['AP ', images.logo],
    ['', images.logo],
    [undefined, images.logo],
  ])('LOGO %p shows the matching picture', (value, expected) => {
    overrideSettings(value === undefined ? {} : { LOGO: value });
    render(<Logo />);
    expect(screen.getByLabelText('logo').props.source).toBe(expected);
  });
});
