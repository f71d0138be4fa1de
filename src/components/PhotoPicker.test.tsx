import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { fakeAlerts, fakePhotoPicker } from '../platform/testing';
import { PhotoPicker, SourcePhotoPicker } from './PhotoPicker';

const shown = () => screen.getByLabelText('photo').props.source as unknown;
const defaultPicture = () => {
  render(<PhotoPicker setImagedata={() => undefined} />);
  const source = shown();
  screen.unmount();
  return source;
};

async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

describe('PhotoPicker', () => {
  it('shows picks in turn, hands each to the screen, keeps the last on a cancel, and only OK closes the panel', async () => {
    const handed: string[] = [];
    render(<PhotoPicker image="http://server/stored.png" setImagedata={(p) => handed.push(p)} />);
    expect(shown()).toEqual({ uri: 'http://server/stored.png' });

    fakePhotoPicker.willGive('camera', 'file:///one.jpg', null);
    fakePhotoPicker.willGive('gallery', 'file:///two.jpg', null);
    await press('Upload Photo');
    await press('Select Camera...');
    await press('Choose from Gallery...');
    expect(shown()).toEqual({ uri: 'file:///two.jpg' });
    await press('Select Camera...');
    await press('Choose from Gallery...');
    expect(shown()).toEqual({ uri: 'file:///two.jpg' });
    expect(handed).toEqual(['file:///one.jpg', 'file:///two.jpg']);
    expect(fakeAlerts.shown.map((a) => a.message)).toEqual([
      'user canclled camera...',
      'User not picking the image ...',
    ]);
    expect(fakePhotoPicker.asked.map((a) => a.source)).toEqual([
      'camera',
      'gallery',
      'camera',
      'gallery',
    ]);
    expect(screen.getByText('Select Camera...')).toBeTruthy();
    await press('OK');
    expect(screen.queryByText('Select Camera...')).toBeNull();
  });

  it('an empty stored address shows the default picture', () => {
    const fallback = defaultPicture();
    render(<PhotoPicker image="" setImagedata={() => undefined} />);
    expect(shown()).toEqual(fallback);
    expect(fallback).not.toHaveProperty('uri');
  });
});

describe('SourcePhotoPicker', () => {
  it('shows only what the screen holds: a pick not passed back leaves the frame as it was', async () => {
    const fallback = defaultPicture();
    const handed: string[] = [];
    render(<SourcePhotoPicker setImageSource={(p) => handed.push(p)} />);
    fakePhotoPicker.willGive('gallery', 'file:///pan.jpg');
    await press('Upload Photo');
    await press('Choose from Gallery...');
    expect(handed).toEqual(['file:///pan.jpg']);
    expect(shown()).toEqual(fallback);
    screen.rerender(
      <SourcePhotoPicker imageSource="file:///pan.jpg" setImageSource={() => undefined} />,
    );
    expect(shown()).toEqual({ uri: 'file:///pan.jpg' });
  });
});
