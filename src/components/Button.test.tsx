import { render, screen, userEvent } from '@testing-library/react-native';
import { Button } from './Button';

describe('Button', () => {
  // userEvent goes through the responder system the way a finger does, so a
  // press reaches only what really takes touches at that spot.
  it.each`
    target                 | find                                      | presses
    ${'the bar beside it'} | ${() => screen.getByTestId('button-bar')} | ${0}
    ${'the label'}         | ${() => screen.getByText('Donate now')}   | ${1}
  `('a tap on $target calls onPress $presses time(s)', async ({ find, presses }) => {
    const onPress = jest.fn();
    render(<Button buttonTitle="Donate now" onPress={onPress} />);
    await userEvent.press(find());
    expect(onPress).toHaveBeenCalledTimes(presses);
  });

  it('is told to assistive technology as one button named by its label', async () => {
    const onPress = jest.fn();
    render(<Button buttonTitle="Donate now" onPress={onPress} />);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    await userEvent.press(screen.getByRole('button', { name: 'Donate now' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
