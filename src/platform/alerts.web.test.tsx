import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { AlertHost, showAlert, showModalAlert } from './alerts.web';

function renderHost() {
  return render(<AlertHost />);
}

function pressButton(text: string) {
  fireEvent.press(screen.getByRole('button', { name: text }));
}

/** Escape in the browser (and the Android back key) reach the modal as a close request. */
function requestClose() {
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
}

function tapOutside() {
  // Hidden from assistive technology beside the modal card, but a pointer reaches it.
  fireEvent.press(screen.getByTestId('alert-dim-layer', { includeHiddenElements: true }));
}

function labelOf(element: { props: Record<string, unknown> }): unknown {
  return element.props['aria-label'] ?? element.props.accessibilityLabel;
}

/** The accessible name of the one dialog shown, or null when none is. */
function dialogText(): unknown {
  const dialogs = screen.queryAllByRole('alertdialog');
  expect(dialogs.length).toBeLessThanOrEqual(1);
  return dialogs.length === 0 ? null : labelOf(dialogs[0]);
}

afterEach(() => {
  // The queue outlives the rendered host; empty what a test left in it.
  render(<AlertHost />);
  for (let i = 0; i < 20 && screen.queryAllByRole('alertdialog').length > 0; i++) {
    fireEvent.press(screen.getAllByRole('button')[0]);
  }
});

describe('the web alert host', () => {
  it('shows alerts one at a time, oldest first, and the next after a button closes the current', () => {
    renderHost();
    act(() => {
      showAlert('Enter MobileNumber');
      showModalAlert({
        title: 'Tavrel',
        message: 'Password Set Successfully',
        buttons: [{ text: 'Cancel' }, { text: 'OK' }],
      });
    });

    expect(dialogText()).toBe('Enter MobileNumber');
    expect(screen.queryByText('Password Set Successfully')).toBeNull();

    pressButton('OK');
    expect(dialogText()).toBe('Tavrel');
    expect(screen.getByText('Password Set Successfully')).toBeTruthy();

    pressButton('Cancel');
    expect(dialogText()).toBeNull();
  });

  it('shows the texts exactly, blanks included', () => {
    renderHost();
    act(() =>
      showModalAlert({
        title: 'Hold on!',
        message: 'Are you sure you want to  EXIT?',
        buttons: [{ text: 'Cancel' }, { text: 'YES' }],
      }),
    );

    expect(screen.getByText('Hold on!')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to  EXIT?')).toBeTruthy();
    expect(screen.getAllByRole('button').map(labelOf)).toEqual(['Cancel', 'YES']);
  });

  it.each([
    { cancelable: undefined, how: 'Escape', closes: false },
    { cancelable: undefined, how: 'a tap outside', closes: false },
    { cancelable: false, how: 'Escape', closes: false },
    { cancelable: false, how: 'a tap outside', closes: false },
    { cancelable: true, how: 'Escape', closes: true },
    { cancelable: true, how: 'a tap outside', closes: true },
  ])('cancelable $cancelable: $how closes it: $closes', ({ cancelable, how, closes }) => {
    const update = jest.fn();
    renderHost();
    act(() =>
      showModalAlert({
        title: 'Please Update',
        message: 'You will have to update app to the latest version to continue.',
        buttons: [{ text: 'Update', onPress: update }],
        cancelable,
      }),
    );

    if (how === 'Escape') requestClose();
    else tapOutside();

    expect(dialogText()).toBe(closes ? null : 'Please Update');
    // Closing without a button is not a press of one.
    expect(update).not.toHaveBeenCalled();
  });

  it('the non-cancelable alert gives way to its button, which then runs its action', () => {
    const update = jest.fn();
    renderHost();
    act(() =>
      showModalAlert({
        title: 'Please Update',
        message: 'You will have to update app to the latest version to continue.',
        buttons: [{ text: 'Update', onPress: update }],
      }),
    );

    pressButton('Update');

    expect(dialogText()).toBeNull();
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('a plain alert is closed by its OK only', () => {
    renderHost();
    act(() => showAlert('Enter Correct Details'));

    requestClose();
    tapOutside();
    expect(dialogText()).toBe('Enter Correct Details');

    pressButton('OK');
    expect(dialogText()).toBeNull();
  });

  it('an alert shown by the action of a button waits behind those already queued', () => {
    renderHost();
    act(() => {
      showModalAlert({
        title: 'First',
        message: 'one',
        buttons: [
          {
            text: 'Go',
            onPress: () =>
              showModalAlert({
                title: 'From the action',
                message: 'three',
                buttons: [{ text: 'Done' }],
              }),
          },
        ],
      });
      showAlert('Waiting');
    });

    pressButton('Go');
    expect(dialogText()).toBe('Waiting');
    pressButton('OK');
    expect(dialogText()).toBe('From the action');
  });

  it('an action that fails still leaves its alert closed', () => {
    renderHost();
    act(() =>
      showModalAlert({
        title: 'Omvira',
        message: 'Your Profile Updated Successfully',
        buttons: [
          {
            text: 'OK',
            onPress: () => {
              throw new Error('navigation failed');
            },
          },
        ],
      }),
    );

    expect(() => pressButton('OK')).toThrow('navigation failed');
    // The browser draws the next frame regardless of the error.
    act(() => {});
    expect(dialogText()).toBeNull();
  });
});
